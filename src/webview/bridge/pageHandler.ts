import type { JsonValue } from '../../shared/json.ts';

/**
 * A page handler as its feature writes it: it acts through `S`, the narrow view of the screen that
 * the feature declares, and answers the page with a JSON value.
 */
export type ScreenHandler<S> = (screen: S, args: readonly JsonValue[]) => JsonValue | Promise<JsonValue>;

/** Handlers by page-facing name, in registration order. */
export type HandlerTable<S> = readonly (readonly [string, ScreenHandler<S>])[];
