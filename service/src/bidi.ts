/**
 * A player's text inside a sentence of the service's own, between first-strong isolate marks: a
 * name or title in another direction, or holding direction marks, cannot reorder the words around
 * it. A closing mark of its own (a name stored before they were refused) would end the isolation
 * early, so it is left out.
 */
export const isolate = (text: string): string => `\u2068${text.replace(/\u2069/g, '')}\u2069`
