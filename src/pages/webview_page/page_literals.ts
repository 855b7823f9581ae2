import {
  type AnyPageFunction,
  PAGE_FUNCTION_CONTRACT,
  type WireArgument,
} from '../../platform/web_view/channels';

// Valid in JSON but line breaks in older script engines: a raw one ends the
// script the page was given.
function escapeLineSeparators(script: string): string {
  return script.replace(/[\u2028\u2029]/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
}

/** A text as a JavaScript string literal that reaches the page unchanged. */
export function jsStringLiteral(text: string): string {
  return escapeLineSeparators(JSON.stringify(text));
}

/** A JSON value as a JavaScript expression (absent values become null). */
export function jsJsonLiteral(value: unknown): string {
  return escapeLineSeparators(JSON.stringify(value === undefined ? null : value) ?? 'null');
}

/** JSON text received from a peer, inserted as it came (it is already a JavaScript expression). */
export function jsRawJson(json: string): string {
  return escapeLineSeparators(json);
}

/** A call of the page function `fn` with a text argument. */
export const callWithText = (fn: AnyPageFunction, text: string) =>
  `${fn}(${jsStringLiteral(text)})`;

/** A call of the page function `fn` with a JSON value as its argument. */
export const callWithJson = (fn: AnyPageFunction, value: unknown) =>
  `${fn}(${jsJsonLiteral(value)})`;

/** A call of the page function `fn` with JSON text from a peer as its argument. */
export const callWithRawJson = (fn: AnyPageFunction, json: string) => `${fn}(${jsRawJson(json)})`;

/**
 * The call of a page function in the form its contract gives; a function the
 * page may lack is called only when the page defines it.
 */
export function pageCall<F extends AnyPageFunction>(fn: F, arg: WireArgument<F>): string {
  const { form, optional } = PAGE_FUNCTION_CONTRACT[fn];
  const call =
    form === 'text'
      ? callWithText(fn, arg as string)
      : form === 'json'
        ? callWithJson(fn, arg)
        : form === 'peer'
          ? callWithRawJson(fn, arg as string)
          : `${fn}()`;
  return optional ? `if(typeof window.${fn}==="function")window.${call}` : call;
}
