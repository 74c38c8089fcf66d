/**
 * A roster entry as the service sends it: a record whose fields the screens
 * read one by one, each checked where it is read, since a page may hold
 * entries of any shape.
 */
export type Row = Record<string, unknown>;
