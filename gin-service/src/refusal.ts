// A request the gin turns down. It is thrown inside the request's transaction,
// so everything the request wrote before is rolled back, and becomes the
// `errors` list of an ordinary reply.

export interface ErrorItem {
  message: string;
  /** The parameter the error concerns; the app's login screen reads `username` and `pin`. */
  field: string;
}

export class Refusal extends Error {
  readonly errors: ErrorItem[];

  constructor(errors: ErrorItem[]) {
    super(errors.map((error) => error.message).join(" "));
    this.errors = errors;
  }
}

export function refuse(field: string, message: string): never {
  throw new Refusal([{ field, message }]);
}
