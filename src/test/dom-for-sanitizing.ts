/**
 * A test-setup shim: happy-dom differs from browsers in two points the sanitiser of backend HTML
 * relies on. Installed for every app test by `setup.ts`.
 */
/** Answers `nodeName` as a browser does for every kind of node. */
function browserNodeName(node: Node, fallback: () => string): string {
  switch (node.nodeType) {
    case Node.ELEMENT_NODE:
      return (node as Element).tagName
    case Node.ATTRIBUTE_NODE:
      return (node as Attr).name
    case Node.TEXT_NODE:
      return '#text'
    case Node.CDATA_SECTION_NODE:
      return '#cdata-section'
    case Node.PROCESSING_INSTRUCTION_NODE:
      return (node as ProcessingInstruction).target
    case Node.COMMENT_NODE:
      return '#comment'
    case Node.DOCUMENT_NODE:
      return '#document'
    case Node.DOCUMENT_TYPE_NODE:
      return (node as DocumentType).name
    case Node.DOCUMENT_FRAGMENT_NODE:
      return '#document-fragment'
    default:
      return fallback()
  }
}

/**
 * A node iterator that stays live while nodes are removed, as browsers' do: after the node it last
 * answered was taken out, it goes on from where that node stood.
 */
function liveNodeIterator(
  root: Node,
  whatToShow = 0xffffffff,
  filter: NodeFilter | null = null,
): NodeIterator {
  let reference: Node = root
  let before = true
  let anchor: { parent: Node | null; previous: Node | null } = { parent: null, previous: null }

  const following = (node: Node): Node | null => {
    if (node.firstChild) return node.firstChild
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling
    }
    return null
  }
  const lastDescendant = (node: Node): Node => (node.lastChild ? lastDescendant(node.lastChild) : node)
  const accepts = (node: Node): boolean => {
    if (!(whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!filter) return true
    const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  const iterator = {
    root,
    whatToShow,
    filter,
    get referenceNode() {
      return reference
    },
    get pointerBeforeReferenceNode() {
      return before
    },
    nextNode(): Node | null {
      let candidate: Node | null
      if (before) {
        before = false
        candidate = reference
      } else {
        let from = reference
        if (from !== root && !root.contains(from)) {
          const { parent, previous } = anchor
          from = previous && previous.parentNode === parent ? lastDescendant(previous) : (parent ?? root)
        }
        candidate = following(from)
      }
      while (candidate && !accepts(candidate)) candidate = following(candidate)
      if (!candidate) return null
      reference = candidate
      anchor = { parent: candidate.parentNode, previous: candidate.previousSibling }
      return candidate
    },
    previousNode(): Node | null {
      throw new Error('previousNode is not needed by the app')
    },
    detach() {},
  }
  return iterator as unknown as NodeIterator
}

/**
 * happy-dom differs from browsers in two points that DOMPurify relies on: `nodeName` read through
 * `Node.prototype` answers "" (only the subclasses override it), and a node iterator ends as soon as the
 * node it stands on is removed. With either, sanitised output would be wrong in tests. This gives both
 * their browser behaviour; it does nothing where they already behave so.
 */
export function useBrowserDomForSanitizing(): void {
  const getter = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
  if (getter && getter.call(document.createElement('p')) !== 'P') {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        return browserNodeName(this, () => getter.call(this))
      },
    })
  }
  const probe = document.createElement('div')
  probe.innerHTML = '<i></i><b></b>'
  const native = document.createNodeIterator(probe, NodeFilter.SHOW_ELEMENT)
  native.nextNode()
  ;(native.nextNode() as Element).remove()
  if (native.nextNode()?.nodeName !== 'B') {
    // DOMPurify takes the method from the document itself, which may sit below `Document.prototype`.
    let owner: object | null = document
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) {
      owner = Object.getPrototypeOf(owner)
    }
    Object.defineProperty(owner ?? document, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: (root: Node, whatToShow?: number, filter?: NodeFilter | null) =>
        liveNodeIterator(root, whatToShow, filter),
    })
  }
}
