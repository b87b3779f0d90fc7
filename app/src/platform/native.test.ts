/*
 * Runs the phone platform's functions against in-memory Capacitor plugins that share one mutable
 * state object. Tests set its switches to choose a platform or a failure, call the code, then read
 * back what the plugins were asked to do. The fakes have to be registered before the module under
 * test is imported, and the state is put back to an Android phone with nothing stored before each
 * test. Work that the code starts without returning a promise is waited for with flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** In-memory stand-ins for the plugins, with switches for their failures. */
const plugins = vi.hoisted(() => {
  // The fakes below hold these two maps directly, so a reset has to empty them; putting a new Map
  // into the state would leave the fakes on the old one.
  const preferences = new Map<string, string>()
  const secure = new Map<string, string>()
  const state = {
    preferences,
    secure,
    secureFails: false,
    platform: 'android',
    opened: [] as string[],
    openCompletes: true,
    albums: [] as { name: string, identifier: string }[],
    saved: [] as { path: string, albumIdentifier?: string, fileName?: string }[],
    listeners: new Map<string, (event: { url: string }) => void>(),
    launchUrl: undefined as string | undefined,
    /** iOS hands a retained launch link to a listener as soon as it is added. */
    retainsLaunchUrl: false,
    exits: 0,
    /** The phone's text size as the text-zoom plugin reads it, and the zooms it was asked to set. */
    preferredTextZoom: 1,
    textZooms: [] as number[],
  }
  // The switch is read when the call runs, not when the fake is built. The inner function is
  // async, so the throw becomes a rejected promise, which the store's catch handlers can take.
  const failing = <T>(run: () => T) => async (): Promise<T> => {
    if (state.secureFails) throw new Error('keystore unavailable')
    return run()
  }
  return {
    state,
    Preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string, value: string }) => void preferences.set(key, value),
      remove: async ({ key }: { key: string }) => void preferences.delete(key),
      clear: async () => preferences.clear(),
    },
    SecureStorage: {
      getItem: (key: string) => failing(() => secure.get(key) ?? null)(),
      setItem: (key: string, value: string) => failing(() => void secure.set(key, value))(),
      removeItem: (key: string) => failing(() => void secure.delete(key))(),
      // Slower than a single write, as a keystore wipe is.
      clear: async () => {
        // Because of this wait, a token written right after clear() would be wiped if the store
        // did not queue its writes.
        await new Promise(resolve => setTimeout(resolve, 0))
        return failing(() => secure.clear())()
      },
    },
    AppLauncher: {
      openUrl: async ({ url }: { url: string }) => {
        state.opened.push(url)
        return { completed: state.openCompletes }
      },
    },
    Media: {
      getAlbums: async () => ({ albums: state.albums }),
      // Nothing is returned, so the caller has to list the albums again to learn the identifier;
      // for Zelvo it is /storage/Pictures/Zelvo.
      createAlbum: async ({ name }: { name: string }) => void state.albums.push({ name, identifier: `/storage/Pictures/${name}` }),
      savePhoto: async (options: { path: string, albumIdentifier?: string, fileName?: string }) => {
        state.saved.push(options)
        return { filePath: 'saved' }
      },
    },
    App: {
      addListener: async (name: string, listener: (event: { url: string }) => void) => {
        state.listeners.set(name, listener)
        // The listener runs before the addListener promise settles, so the link has been heard by
        // the time getLaunchUrl is asked for it.
        if (name === 'appUrlOpen' && state.retainsLaunchUrl && state.launchUrl) listener({ url: state.launchUrl })
        return { remove: async () => {} }
      },
      getLaunchUrl: async () => (state.launchUrl ? { url: state.launchUrl } : undefined),
      exitApp: async () => void (state.exits += 1),
    },
    TextZoom: {
      getPreferred: async () => ({ value: state.preferredTextZoom }),
      set: async ({ value }: { value: number }) => void state.textZooms.push(value),
    },
  }
})

vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }))
vi.mock('@capacitor-community/media', () => ({ Media: plugins.Media }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }))
// StatusBar has no methods because the colour tests stop at the computed look. A test of
// followTitleBarColour would need setStyle and setBackgroundColor here.
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: { Light: 'LIGHT', Dark: 'DARK' } }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.state.platform } }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: plugins.TextZoom }))

const { followTextSize, inviteScreenOf, listenForBackKey, statusBarFor, titleBarAt, listenForInviteLinks, nativeAlbum, nativeStore, nativeUpdater } = await import('./native')
const { state } = plugins

/** Lets the store's write-through calls finish (each fake plugin call takes at most one timer turn). */
async function flush(): Promise<void> {
  // The longest queue here is two clears and a token write, and of these just the secure wipe
  // waits for a timer, so five turns leave room.
  for (let turn = 0; turn < 5; turn++) await new Promise(resolve => setTimeout(resolve, 0))
}

beforeEach(() => {
  state.preferences.clear()
  state.secure.clear()
  state.secureFails = false
  state.platform = 'android'
  state.opened = []
  state.openCompletes = true
  state.albums = []
  state.saved = []
  state.listeners.clear()
  state.launchUrl = undefined
  state.retainsLaunchUrl = false
  state.exits = 0
  state.preferredTextZoom = 1
  state.textZooms = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('storage', () => {
  it('moves a token left in the plain preferences into the secure store and erases it', async () => {
    state.preferences.set('token', 'tok-old')
    state.preferences.set('agreed', '1')
    // The token arrives in two steps: the first loop moves it to the secure store and erases the
    // plain copy, the second reads it back into memory.
    const store = await nativeStore()
    expect(store.get('token')).toBe('tok-old')
    expect(store.get('agreed')).toBe('1')
    expect(state.secure.get('token')).toBe('tok-old')
    expect(state.preferences.has('token')).toBe(false)
  })

  it('keeps a new token only in the secure store, and clears both stores on sign-out', async () => {
    const store = await nativeStore()
    store.set('token', 'tok-new')
    store.set('agreed', '1')
    await flush()
    expect(state.secure.get('token')).toBe('tok-new')
    expect(state.preferences.has('token')).toBe(false)
    expect(state.preferences.get('agreed')).toBe('1')
    // Neither call is awaited. The queue must wipe the preferences, then the secure store, then
    // write "1"; in another order the late wipe would take the new value with it.
    store.clear()
    store.set('token', '1')
    await flush()
    expect([...state.preferences.keys()]).toEqual([])
    expect(state.secure.get('token')).toBe('1')
    // A second store is filled from the plugins alone, so this shows that the value was persisted
    // and not just held in memory.
    expect((await nativeStore()).get('token')).toBe('1')
  })

  it('starts without a token when the secure store fails, so the user signs in again', async () => {
    state.secure.set('token', 'tok-kept')
    state.preferences.set('token', 'tok-old')
    // Both the move of tok-old and the read of tok-kept now reject, so neither value reaches the
    // memory copy.
    state.secureFails = true
    const store = await nativeStore()
    expect(store.get('token')).toBeNull()
    // The plain copy is gone even though it could not be moved.
    expect(state.preferences.has('token')).toBe(false)
    // The write is rejected and logged, but memory is set first, so the token still serves this
    // session.
    store.set('token', 'tok-session')
    await flush()
    expect(store.get('token')).toBe('tok-session')
  })
})

describe('update hand-off', () => {
  it('opens the https address with the system', async () => {
    await nativeUpdater.update({ versionCode: '107', url: 'https://dl.example.com/zelvo-107.apk' })
    expect(state.opened).toEqual(['https://dl.example.com/zelvo-107.apk'])
  })

  // Each row isolates one check: the first would open successfully, so the scheme must reject it;
  // the second is https, so the rejection must come from the uncompleted open.
  it.each([
    ['an address that is not https', 'http://dl.example.com/zelvo-107.apk', true],
    ['an address nothing opens', 'https://apps.apple.com/app/id1', false],
  ])('rejects %s', async (_, url, completes) => {
    state.openCompletes = completes
    await expect(nativeUpdater.update({ versionCode: '107', url })).rejects.toThrow()
  })
})

describe('saving the poster', () => {
  // In base64 the bytes 137, 80, 78 give "iVBO" and the left-over 71 gives "Rw==", the text
  // expected in the data URL below.
  const image = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

  it('on Android makes the app album once and saves into it', async () => {
    await nativeAlbum.save(image, 'zelvo-invite.png')
    await nativeAlbum.save(image, 'zelvo-invite.png')
    // The first save finds no album, creates it and lists again; the second finds it by name. The
    // last extension is cut from the file name.
    expect(state.albums).toHaveLength(1)
    expect(state.saved).toEqual([
      { path: 'data:image/png;base64,iVBORw==', albumIdentifier: '/storage/Pictures/Zelvo', fileName: 'zelvo-invite' },
      { path: 'data:image/png;base64,iVBORw==', albumIdentifier: '/storage/Pictures/Zelvo', fileName: 'zelvo-invite' },
    ])
  })

  it('on iOS saves to the camera roll', async () => {
    state.platform = 'ios'
    await nativeAlbum.save(image, 'zelvo-invite.png')
    expect(state.albums).toEqual([])
    expect(state.saved[0].albumIdentifier).toBeUndefined()
  })
})

describe('back key', () => {
  it.each([['quit', 1], ['closed', 0]] as const)('after the stack answers %s the app exits %i times', async (answer, exits) => {
    const onBack = vi.fn(() => answer)
    listenForBackKey(onBack)
    await flush()
    // With no listener registered the optional call does nothing, and the call count below then
    // fails, even in the row that expects no exit.
    state.listeners.get('backButton')?.({ url: '' })
    await flush()
    expect(onBack).toHaveBeenCalledOnce()
    expect(state.exits).toBe(exits)
  })
})

describe('text size', () => {
  it('on iOS takes the phone\'s text size at start and again when the app comes back', async () => {
    state.platform = 'ios'
    state.preferredTextZoom = 1.35
    followTextSize()
    await flush()
    expect(state.textZooms).toEqual([1.35])
    // A changed size shows that resume reads the setting afresh; reusing the first value would
    // record 1.35 twice.
    state.preferredTextZoom = 2
    state.listeners.get('resume')?.({ url: '' })
    await flush()
    expect(state.textZooms).toEqual([1.35, 2])
  })

  it('on Android leaves it to the web view, which follows the setting itself', async () => {
    followTextSize()
    await flush()
    expect(state.textZooms).toEqual([])
    expect(state.listeners.has('resume')).toBe(false)
  })
})

describe('invite links', () => {
  // A trailing slash and extra parameters are dropped. A code with characters other than letters
  // and digits is left out, yet registration still opens; another path or an unparsable link gives
  // null.
  it.each([
    ['https://shop.example.com/pages/login/regist?invite=ZX8K2Q', '/pages/login/regist?invite=ZX8K2Q'],
    ['https://shop.example.com/pages/login/regist/?invite=ZX8K2Q&x=1', '/pages/login/regist?invite=ZX8K2Q'],
    ['https://shop.example.com/pages/login/regist?invite=%27%3E%3Cscript%3E', '/pages/login/regist'],
    ['https://shop.example.com/pages/login/regist', '/pages/login/regist'],
    ['https://shop.example.com/pages/wallet/wallet?invite=ZX8K2Q', null],
    ['not a link', null],
  ])('%s opens %s', (link, screen) => {
    expect(inviteScreenOf(link)).toBe(screen)
  })

  it('opens registration for the launch link once and for every later link', async () => {
    state.launchUrl = 'https://shop.example.com/pages/login/regist?invite=AAA111'
    const opened: string[] = []
    // Here the launch link comes from getLaunchUrl alone. Awaiting the call makes sure AAA111 is
    // followed before the later links are fired by hand.
    await listenForInviteLinks(screen => opened.push(screen))
    state.listeners.get('appUrlOpen')?.({ url: 'https://shop.example.com/pages/login/regist?invite=BBB222' })
    state.listeners.get('appUrlOpen')?.({ url: 'https://shop.example.com/pages/main/main' })
    expect(opened).toEqual(['/pages/login/regist?invite=AAA111', '/pages/login/regist?invite=BBB222'])
  })

  it('opens registration once when the launch link also reaches the listener', async () => {
    state.launchUrl = 'https://shop.example.com/pages/login/regist?invite=AAA111'
    state.retainsLaunchUrl = true
    const opened: string[] = []
    await listenForInviteLinks(screen => opened.push(screen))
    expect(opened).toEqual(['/pages/login/regist?invite=AAA111'])
  })
})

describe('status bar colour', () => {
  /** A header inside a screen inside the app, with the computed styles of each. */
  function titleBar(styles: Partial<CSSStyleDeclaration>[]) {
    const elements = styles.map(() => document.createElement('div'))
    // Styles are listed from the inside out: each element goes into the next one, so index 0 is
    // the header where the walk starts.
    elements.forEach((element, i) => elements[i + 1]?.append(element))
    // Unset styles fall back to an element that paints nothing: alpha 0 and no gradient send the
    // walk on to the parent.
    const styleOf = (element: Element) => ({ backgroundColor: 'rgba(0, 0, 0, 0)', backgroundImage: 'none', color: '', ...styles[elements.indexOf(element as HTMLDivElement)] }) as CSSStyleDeclaration
    return titleBarAt(elements[0], styleOf)
  }

  // The walk stops at the first element that paints, but the text colour is taken from the header
  // itself, even when the background comes from an ancestor.
  it.each([
    ['its own colour', [{ backgroundColor: 'rgb(255, 2, 71)', color: 'rgb(255, 255, 255)' }, { backgroundColor: 'rgb(255, 255, 255)' }], { background: 'rgb(255, 2, 71)', text: 'rgb(255, 255, 255)' }],
    ['the first colour of its gradient', [{ backgroundImage: 'linear-gradient(135deg, rgb(230, 0, 57), rgb(255, 90, 110))' }], { background: 'rgb(230, 0, 57)', text: '' }],
    ['the screen\'s colour behind a clear header', [{ color: 'rgb(51, 51, 51)' }, { backgroundColor: 'rgb(248, 248, 248)' }], { background: 'rgb(248, 248, 248)', text: 'rgb(51, 51, 51)' }],
    ['white when nothing paints', [{}, {}], { background: 'rgb(255, 255, 255)', text: '' }],
  ] as const)('reads a title bar\'s %s', (_, styles, bar) => {
    expect(titleBar([...styles])).toEqual(bar)
  })

  // Text decides first: rgb(51, 51, 51) has a luminance of about 0.03, below 0.5, so icons are
  // dark. Without readable text the background decides: 248 gives about 0.94, so dark icons, and
  // 51 gives light ones. An unreadable background counts as white. Hex pairs are padded, so 2
  // becomes 02 in #FF0247.
  it.each([
    ['rgb(255, 255, 255)', 'rgb(51, 51, 51)', '#FFFFFF', true],
    ['rgb(255, 2, 71)', 'rgb(255, 255, 255)', '#FF0247', false],
    ['rgba(248, 248, 248, 1)', '', '#F8F8F8', true],
    ['rgb(51, 51, 51)', '', '#333333', false],
    ['not a colour', 'not a colour', '#FFFFFF', true],
  ])('a bar of %s with text %j gives %s, dark icons %s', (background, text, backgroundColor, darkText) => {
    expect(statusBarFor({ background, text })).toEqual({ backgroundColor, darkText })
  })
})
