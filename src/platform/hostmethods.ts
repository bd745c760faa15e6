// The host channel's contract: its methods, the text arguments of each and the answer. The app's wrapper,
// the deferred platform, the simulated host layer and the tests' stand-ins take their types from here, so
// a method is added in this table and the type check names every place that must answer it.
import type { HostAnswer } from './hostanswer';

/** Each method by name, with the names of its text arguments. */
export const hostMethods = {
  findWatch: [],
  sendCredentials: [],
  installWatchFace: ['url'],
} as const satisfies Record<string, readonly string[]>;

export type HostMethod = keyof typeof hostMethods;

export const hostMethodNames = Object.keys(hostMethods) as HostMethod[];

/** A method's arguments: a map from each of its names to a text. */
export type HostArguments<M extends HostMethod> = { [name in (typeof hostMethods)[M][number]]: string };

/** A call of `M`: with its arguments when it has any. */
export type HostCall<M extends HostMethod> = (typeof hostMethods)[M] extends readonly []
  ? () => Promise<HostAnswer>
  : (options: HostArguments<M>) => Promise<HostAnswer>;

export type HostChannelPlugin = { [M in HostMethod]: HostCall<M> };

/**
 * A channel each of whose calls waits for `loading` and goes to the channel that `channel` reads from it.
 * The channel is never itself the value of a promise: the runtime's plugin object answers every property,
 * `then` among them, and would be taken for a promise.
 */
export function forwardedChannel<T>(loading: Promise<T>, channel: (loaded: T) => HostChannelPlugin): HostChannelPlugin {
  const forward = (method: HostMethod) => async (options?: never) =>
    (channel(await loading)[method] as (options?: never) => Promise<HostAnswer>)(options);
  return Object.fromEntries(hostMethodNames.map((method) => [method, forward(method)])) as unknown as HostChannelPlugin;
}
