// A quantity typed in front of a search: "3*tomate", "2 x 7790001234567".
const PREFIJO = /^\s*(\d{1,3})\s*[*xX]\s*(\S.*)$/s;

export function partirCantidad(texto: string): { cant: number; texto: string } {
  const m = PREFIJO.exec(texto);
  if (!m) return { cant: 1, texto: texto.trim() };
  return { cant: Math.max(1, Number(m[1])), texto: m[2]!.trim() };
}
