import { baseEndpointTable } from './endpoints'

export type EndpointGroup = Record<string, string>

/**
 * Copies each group's keys over the base table, in the order given; a later group's key replaces an
 * earlier one of the same name.
 */
export function mergeEndpointGroups(
  base: Record<string, string>,
  groups: EndpointGroup[],
): Record<string, string> {
  const table = { ...base }
  for (const group of groups) Object.assign(table, group)
  return table
}

// The build lists group modules in path order; that order decides which of two equal keys wins.
const groupModules = import.meta.glob<EndpointGroup>('./api-groups/*.ts', { eager: true, import: 'default' })
const groups = Object.keys(groupModules)
  .sort()
  .map((path) => groupModules[path])

/** The endpoint table of the app: every backend operation's request path, by key. */
export const apiUrls: Readonly<Record<string, string>> = Object.freeze(
  mergeEndpointGroups(baseEndpointTable(), groups),
)
