// The success envelope as text, apart from the envelope's schemas: the list reader threads
// write it, and loading the schemas' library would cost each thread some 20 MB.

/** A success envelope around a value that is JSON text already. */
export function successText(message: string, valueJson: string): string {
  return `{"Error":false,"Status":true,"Message":${JSON.stringify(message)},"Value":${valueJson}}`;
}
