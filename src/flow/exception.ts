/**
 * An error a screen or page model raises itself. Shown to users it reads
 * "Exception: " + message ("Erro ao cadastrar demanda: Exception: Tenant ID não encontrado").
 */
export class FlowException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
