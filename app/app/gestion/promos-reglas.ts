// A promotion as the form gives it, checked before it is stored: the register reads these fields.
import { leerNumero } from '../../../comun/numeros.ts';

/**
 * Everything but the tick box is raw input text; numbers and lists are parsed only in
 * promoDeFormulario.
 */
export interface FormPromo {
  tipo: string;
  nombre: string;
  codigo: string;
  minCant: string;
  modo: string;
  valor: string;
  porcentaje: string;
  /** Product codes a cash or ticket discount leaves out, separated by commas or blanks. */
  excluir: string;
  desde: string;
  hasta: string;
  activo: boolean;
}

/**
 * Fixed-width year, month and day make text order equal date order, which the comparison of start
 * and end relies on.
 */
const DIA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Turns the null of an unreadable number into an error that names the field and quotes the text.
 */
function numero(texto: string, campo: string): number {
  const n = leerNumero(texto);
  if (n === null) throw new Error(`${campo}: "${texto.trim()}" no es un número`);
  return n;
}

/**
 * Throws at the first problem, otherwise returns the common fields plus those of the chosen kind
 * only.
 */
export function promoDeFormulario(f: FormPromo): Record<string, string | number | boolean | string[]> {
  const nombre = f.nombre.trim();
  if (!nombre) throw new Error('Poné el nombre de la promoción');
  for (const [d, campo] of [
    [f.desde, 'Desde'],
    [f.hasta, 'Hasta'],
  ] as const) {
    // An empty date passes and is stored as empty text.
    if (d && !DIA.test(d)) throw new Error(`${campo}: la fecha va como año-mes-día`);
  }
  // Equal dates are accepted, so a promotion may last a single day.
  if (f.desde && f.hasta && f.hasta < f.desde) throw new Error('La promoción termina antes de empezar');
  const base = { tipo: f.tipo, nombre, activo: f.activo, desde: f.desde, hasta: f.hasta };
  if (f.tipo === 'cantidad') {
    const codigo = f.codigo.trim();
    if (!codigo) throw new Error('Poné el código del producto');
    // The same input holds a price or a percentage, so the label in the error follows the mode.
    const valor = numero(f.valor, f.modo === 'precio' ? 'Precio' : 'Porcentaje');
    if (valor <= 0) throw new Error('El valor tiene que ser mayor a cero');
    if (f.modo !== 'precio' && valor >= 100) throw new Error('El porcentaje tiene que ser menor a 100');
    // A blank minimum becomes 0 instead of an error.
    const minCant = f.minCant.trim() ? numero(f.minCant, 'Cantidad mínima') : 0;
    return { ...base, codigo, minCant, modo: f.modo === 'precio' ? 'precio' : 'porcentaje', valor };
  }
  if (f.tipo === 'efectivo' || f.tipo === 'ticket') {
    const porcentaje = numero(f.porcentaje, 'Porcentaje');
    if (porcentaje <= 0 || porcentaje >= 100) throw new Error('El porcentaje va de 0 a 100');
    // Separators at either end leave empty pieces, which the filter drops; "1001, 1113 ;7" gives
    // three codes.
    const excluir = f.excluir.split(/[\s,;]+/).filter(Boolean);
    return { ...base, porcentaje, excluir };
  }
  throw new Error('Elegí el tipo de promoción');
}
