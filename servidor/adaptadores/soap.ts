// SOAP 1.1 over HTTPS as the tax authority's services speak it: the envelope is posted straight to
// the full address (no WSDL at run time), a Fault comes back with any HTTP status, and anything that
// is not an envelope (an HTML error page, a cut answer) means the service could not be asked.
import { XMLParser } from 'fast-xml-parser';
import { ErrorDeRed } from './errores.ts';

/** Elements that may repeat and must always read as lists. */
const LISTAS = new Set([
  'Obs',
  'Err',
  'Evt',
  'AlicIva',
  'CbteAsoc',
  'Tributo',
  'FECAEDetRequest',
  'FECAEDetResponse',
  'impuesto',
  'actividad',
  'error',
]);

const analizador = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (nombre) => LISTAS.has(nombre),
});

export type Nodo = Record<string, unknown>;

/** Parses XML into plain objects; every value stays text. */
export function leerXml(xml: string): Nodo {
  return analizador.parse(xml, true) as Nodo;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
export const escaparXml = (t: string | number) => String(t).replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** `<prefijo:nombre>` elements from a record, in the record's order; undefined values are left out. */
export function elementos(prefijo: string, campos: Record<string, string | number | undefined>): string {
  const p = prefijo ? `${prefijo}:` : '';
  return Object.entries(campos)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<${p}${k}>${escaparXml(v!)}</${p}${k}>`)
    .join('');
}

export function sobreSoap(espacios: Record<string, string>, cuerpo: string): string {
  const ns = Object.entries(espacios)
    .map(([p, u]) => ` xmlns:${p}="${escaparXml(u)}"`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"${ns}><soapenv:Body>${cuerpo}</soapenv:Body></soapenv:Envelope>`;
}

/** The service answered with a SOAP Fault. */
export class FallaSoap extends Error {
  /** The fault code without its namespace prefix, e.g. "coe.alreadyAuthenticated". */
  readonly codigo: string;
  readonly estadoHttp: number;
  constructor(codigo: string, mensaje: string, estadoHttp: number) {
    super(mensaje);
    this.name = 'FallaSoap';
    this.codigo = codigo;
    this.estadoHttp = estadoHttp;
  }
}

export const hijo = (n: unknown, campo: string): Nodo | undefined => {
  const v = n && typeof n === 'object' ? (n as Nodo)[campo] : undefined;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Nodo) : undefined;
};
export const textoDe = (n: unknown, campo: string): string => {
  const v = n && typeof n === 'object' ? (n as Nodo)[campo] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};
export const listaDe = (n: unknown, campo: string): Nodo[] => {
  const v = n && typeof n === 'object' ? (n as Nodo)[campo] : undefined;
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Nodo[]) : [];
};

export interface OpcionesLlamada {
  /** Full address of the service. */
  url: string;
  accion: string;
  sobre: string;
  plazoMs: number;
  /** The service's name in messages. */
  servicio: string;
}

/** Posts an envelope and returns its Body; fails with `FallaSoap` or `ErrorDeRed`. */
export async function llamarSoap(o: OpcionesLlamada): Promise<Nodo> {
  let respuesta: Response;
  let texto: string;
  try {
    respuesta = await fetch(o.url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${o.accion}"` },
      body: o.sobre,
      signal: AbortSignal.timeout(o.plazoMs),
    });
    texto = await respuesta.text();
  } catch (e) {
    const vencido = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw vencido
      ? new ErrorDeRed(`${o.servicio} no respondió a tiempo`, 'deadline-exceeded')
      : new ErrorDeRed(`No se pudo llegar a ${o.servicio}`);
  }
  let sobre: Nodo;
  try {
    sobre = leerXml(texto);
  } catch {
    throw new ErrorDeRed(`${o.servicio} respondió algo que no es SOAP (HTTP ${respuesta.status})`);
  }
  const cuerpo = hijo(hijo(sobre, 'Envelope'), 'Body');
  if (!cuerpo) throw new ErrorDeRed(`${o.servicio} respondió algo que no es SOAP (HTTP ${respuesta.status})`);
  const falla = hijo(cuerpo, 'Fault');
  if (falla) {
    const codigo = textoDe(falla, 'faultcode').replace(/^[^:]*:/, '');
    throw new FallaSoap(codigo, textoDe(falla, 'faultstring') || codigo, respuesta.status);
  }
  if (!respuesta.ok) throw new ErrorDeRed(`${o.servicio} no está atendiendo (HTTP ${respuesta.status})`);
  return cuerpo;
}
