// Whether the page runs inside the phone app. Its native runtime puts a
// `Capacitor` object on the window before any of the page's scripts run, so
// the answer is known without loading the phone's plugins, which the web app
// then never downloads.

interface NativeRuntime {
  Capacitor?: { isNativePlatform?: unknown };
}

export function inPhoneApp(win: object = globalThis): boolean {
  const runtime = (win as NativeRuntime).Capacitor;
  return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform() === true;
}
