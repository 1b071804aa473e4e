// Replies that carry JSON the database wrote: the bytes go into the reply as they stand.

/** JSON text made by the database, in pieces, put into a reply as it stands. */
export class RawJson {
  readonly parts: readonly Buffer[];

  constructor(parts: readonly Buffer[]) {
    this.parts = parts;
  }
}

/** JSON records joined into a JSON list. */
export function joinRecords(records: readonly Buffer[]): RawJson {
  const parts: Buffer[] = [];
  records.forEach((record, index) => parts.push(index === 0 ? OPEN : COMMA, record));
  parts.push(records.length === 0 ? EMPTY : CLOSE);
  return new RawJson(parts);
}

const [OPEN, COMMA, CLOSE, EMPTY] = ["[", ",", "]", "[]"].map((text) => Buffer.from(text)) as [
  Buffer,
  Buffer,
  Buffer,
  Buffer,
];
