/*
 * Checks how the page moves from an older service worker to a newer build, using hand-made
 * containers instead of a browser. The fakes record the messages posted to a waiting worker and
 * the listeners added to the container, and the tests fire those listeners themselves to play the
 * moment the new worker takes over. That separates asking for the handover from the reload that
 * follows it. startAppShell keeps the registration in its module, so the reloadIntoNewBuild tests
 * call it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadIntoNewBuild, startAppShell, type WorkerContainer } from './app-shell'

function fakeContainer(state: { controller: boolean; waiting: boolean; refuse?: boolean }) {
  const listeners: Array<() => void> = []
  const posted: unknown[] = []
  const register = vi.fn(async () => {
    // Throwing inside the async function rejects the register promise, which startAppShell catches
    // and answers with false.
    if (state.refuse) throw new Error('SecurityError')
    return {
      waiting: state.waiting ? { postMessage: (message: unknown) => posted.push(message) } : null,
      update: vi.fn(async () => undefined),
    }
  })
  const container: WorkerContainer = {
    controller: state.controller ? {} : null,
    register,
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  // takeOver plays the browser's controllerchange event by running each listener the code has
  // added.
  return { container, register, posted, takeOver: () => listeners.forEach((listener) => listener()) }
}

describe('startAppShell', () => {
  it('registers the worker for the whole app, bypassing the HTTP cache for its own script', async () => {
    const fake = fakeContainer({ controller: false, waiting: false })
    await startAppShell({ container: fake.container, reload: vi.fn() })
    expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  it('at launch hands over to a waiting build and reloads once, when the new worker has taken over', async () => {
    const fake = fakeContainer({ controller: true, waiting: true })
    const reload = vi.fn()
    expect(await startAppShell({ container: fake.container, reload })).toBe(true)
    expect(fake.posted).toEqual([{ type: 'SKIP_WAITING' }])
    // Posting SKIP_WAITING only asks for the handover; reloading before controllerchange could
    // load the page under the old worker again.
    expect(reload).not.toHaveBeenCalled()
    fake.takeOver()
    // A second controllerchange must not reload the page again.
    fake.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'no waiting build', controller: true, waiting: false },
    { name: 'the first visit (no worker ran the page yet)', controller: false, waiting: true },
    { name: 'a registration the browser refuses', controller: true, waiting: true, refuse: true },
  ])('does not reload on $name', async (state) => {
    const fake = fakeContainer(state)
    const reload = vi.fn()
    expect(await startAppShell({ container: fake.container, reload })).toBe(false)
    // In these cases the code returns before it adds a controllerchange listener, so a later
    // takeover has nothing to trigger.
    fake.takeOver()
    expect(reload).not.toHaveBeenCalled()
    expect(fake.posted).toEqual([])
  })
})

describe('reloadIntoNewBuild', () => {
  // A registration that starts with no other worker and changes only when update() runs. With
  // installs set, update() leaves a worker installing until finishInstalling is called; with
  // neither flag set, it finds nothing new.
  function registered(state: { waitingAfterUpdate: boolean; installs?: boolean }) {
    const posted: unknown[] = []
    const listeners: Array<() => void> = []
    const stateListeners: Array<() => void> = []
    const installing = {
      state: 'installing',
      addEventListener: (_type: string, listener: () => void) => stateListeners.push(listener),
    }
    const registration = {
      waiting: null as null | { postMessage(message: unknown): void },
      installing: null as null | typeof installing,
      update: vi.fn(async () => {
        if (state.installs) registration.installing = installing
        else if (state.waitingAfterUpdate)
          registration.waiting = { postMessage: (message) => posted.push(message) }
      }),
    }
    const container: WorkerContainer = {
      controller: {},
      register: vi.fn(async () => registration),
      addEventListener: (_type, listener) => listeners.push(listener),
    }
    // The state changes before the listeners run, because the code under test ignores a
    // statechange that still reads 'installing' and would go on waiting for its 15-second limit.
    const finishInstalling = () => {
      installing.state = 'installed'
      registration.installing = null
      registration.waiting = { postMessage: (message) => posted.push(message) }
      stateListeners.forEach((listener) => listener())
    }
    return {
      container,
      registration,
      posted,
      takeOver: () => listeners.forEach((l) => l()),
      finishInstalling,
    }
  }

  it('fetches the newer worker, lets it take over and reloads into it', async () => {
    const fake = registered({ waitingAfterUpdate: false, installs: true })
    // This stores the registration that reloadIntoNewBuild uses. No build waits yet, so it adds no
    // listener, and its own reload mock stays apart from the one checked below.
    await startAppShell({ container: fake.container, reload: vi.fn() })
    const reload = vi.fn()
    const done = reloadIntoNewBuild({ container: fake.container, reload })
    await vi.waitFor(() => expect(fake.registration.update).toHaveBeenCalled())
    // A worker that is still installing must not be told to take over yet.
    expect(fake.posted).toEqual([])
    fake.finishInstalling()
    // The promise settles once the handover has been requested, not once the page has reloaded.
    await done
    expect(fake.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).not.toHaveBeenCalled()
    fake.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads at once when no newer worker comes', async () => {
    const fake = registered({ waitingAfterUpdate: false })
    await startAppShell({ container: fake.container, reload: vi.fn() })
    const reload = vi.fn()
    await reloadIntoNewBuild({ container: fake.container, reload })
    expect(fake.posted).toEqual([])
    // Nothing is installing or waiting after update(), so the reload comes directly, without any
    // controllerchange.
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
