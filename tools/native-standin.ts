// A stand-in for the phone's native side, for tests and the bench: the host channel's plugin, the HTTPS
// exchange's, or both, registered as the native side registers a plugin (a header naming its methods, the
// calls answered over the bridge), so that the app's own wrappers call them as they call the phone's.
// Each stand-in adds its plugins to what the page already has, so several can share a page.
import type { CapacitorInstance, PluginHeader } from '@capacitor/core/types/definitions-internal';
import { hostChannelName, nativeHttpsPluginName } from '../src/core/settings';
import type { HostChannelPlugin } from '../src/platform/hostmethods';
import type { NativeHttpsPlugin } from '../src/platform/https-native';

/** What stands in: the methods of the host channel that it answers, and the HTTPS exchange. */
export interface NativeSide {
  host?: Partial<HostChannelPlugin>;
  https?: NativeHttpsPlugin;
}

export interface NativeNames {
  host: string;
  https: string;
}

export const nativeNames: NativeNames = { host: hostChannelName, https: nativeHttpsPluginName };

/**
 * Adds the plugins of `side` to the runtime of `win`. Set before the app's modules load, as the native
 * side is: the runtime reads a plugin's header when the plugin is registered. Self-contained, so that it
 * can also be sent into a page (`nativeSideScript`).
 */
export function addNativeSide(win: object, side: NativeSide, names: NativeNames): void {
  type Methods = Record<string, (options: unknown) => unknown>;
  const page = win as { Capacitor?: Partial<CapacitorInstance> };
  const runtime = (page.Capacitor ??= {});
  // The phone's bridge gives the page these before the app's runtime loads, and the toolkit asks for a
  // plugin (haptics) from the first press on, which may come before that.
  const listed = (runtime.Plugins ??= {});
  runtime.isPluginAvailable ??= (name: string) => Object.prototype.hasOwnProperty.call(listed, name);
  const plugins: Record<string, Methods> = {};
  if (side.host) plugins[names.host] = side.host as Methods;
  if (side.https) plugins[names.https] = side.https as unknown as Methods;
  const headers: PluginHeader[] = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' as const })),
  }));
  runtime.PluginHeaders = [...(runtime.PluginHeaders ?? []).filter((header) => !(header.name in plugins)), ...headers];
  const earlier = runtime.nativePromise;
  runtime.nativePromise = ((plugin: string, method: string, options?: unknown) => {
    const methods = plugins[plugin];
    const answer = methods?.[method];
    if (answer) return Promise.resolve().then(() => answer.call(methods, options));
    if (earlier) return earlier(plugin, method, options);
    return Promise.reject(new Error(`"${plugin}.${method}()" has no native side here.`));
  }) as CapacitorInstance['nativePromise'];
}

/**
 * An init script (Playwright's `addInitScript`) that adds the native side `setUp(arg)` makes in the page.
 * `setUp` runs in the page: it reaches nothing outside its body but `arg`, which travels as JSON.
 */
export function nativeSideScript<A>(setUp: (arg: A) => NativeSide, arg: A): { content: string } {
  return {
    content: `(${addNativeSide.toString()})(window, (${setUp.toString()})(${JSON.stringify(arg)}), ${JSON.stringify(nativeNames)});`,
  };
}
