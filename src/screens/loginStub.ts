// Stands in for the login screen's module until that screen is built: its button is
// wired, and a tap does nothing yet.
export interface LoginPageModule {
  init(): void;
  submit(): void;
}

export function createLoginStub(): LoginPageModule {
  return { init: () => undefined, submit: () => undefined };
}
