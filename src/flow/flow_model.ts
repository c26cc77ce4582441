/** Base of page models: one-time set-up, and release of what the model holds. */
export abstract class FlowModel {
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Runs `initState` once per model object, however often the model is handed out. */
  init(_context?: unknown): void {
    if (this.initialized) return;
    this.initState();
    this.initialized = true;
  }

  abstract initState(): void;
  abstract dispose(): void;
}

export type Validator = (context: unknown, text: string | null | undefined) => string | null | undefined;

export const TextValidationExtensions = {
  /** Binds a context-taking validator to a context; undefined without a validator. */
  asValidator(validator: Validator | undefined, context: unknown) {
    return validator ? (text: string | null | undefined) => validator(context, text) : undefined;
  },
};
