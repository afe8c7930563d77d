// Paths inside the current business's subtree. Names come from callers, so each one must stay a
// single path segment: nothing typed can climb out of `negocios/{negocioId}/`.

export const SIN_NEGOCIO = 'No hay negocio seleccionado (falta el código de acceso)';

export class ErrorRuta extends Error {
  override name = 'ErrorRuta';
}

function segmentoValido(s: unknown): s is string {
  return (
    typeof s === 'string' &&
    s.length > 0 &&
    s.length <= 200 &&
    s !== '.' &&
    s !== '..' &&
    !s.includes('/') &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
    !/[\u0000-\u001f\u007f]/.test(s)
  );
}

function exigirNegocio(negocioId: string): void {
  if (!negocioId) throw new ErrorRuta(SIN_NEGOCIO);
  if (!segmentoValido(negocioId)) throw new ErrorRuta(`Código de negocio inválido: «${negocioId}»`);
}

export function rutaColeccion(negocioId: string, nombre: string): string {
  exigirNegocio(negocioId);
  if (!segmentoValido(nombre)) throw new ErrorRuta(`Nombre de colección inválido: «${String(nombre)}»`);
  return `negocios/${negocioId}/${nombre}`;
}

export function rutaDoc(negocioId: string, nombre: string, id: string): string {
  const col = rutaColeccion(negocioId, nombre);
  if (!segmentoValido(id)) throw new ErrorRuta(`Identificador de documento inválido: «${String(id)}»`);
  return `${col}/${id}`;
}

/** Splits a document path into its collection path and its id. */
export function partirRuta(ruta: string): { coleccion: string; id: string } {
  const corte = ruta.lastIndexOf('/');
  return { coleccion: ruta.slice(0, corte), id: ruta.slice(corte + 1) };
}
