// The shell's side of print:list, print:raw and print:html: it knows nothing of receipts, it
// only delivers what the page built, and always removes its temporary files.
import { unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Escritorio } from '../escritorio/tipos.ts';
import type { Cola, ImpresoraSistema } from './cola.ts';
import { colaCups } from './cups.ts';
import {
  altoDePagina,
  anchoUsado,
  archivosTemporales,
  ErrorImpresion,
  mensajePagina,
  NADA_QUE_IMPRIMIR,
  PREDETERMINADA,
  papelForzado,
  SIN_IMPRESORA,
} from './reglas.ts';
import { colaWindows } from './windows.ts';

export const LIMITE_CRUDO_MS = 30_000;

/**
 * Renders a laid-out HTML file to one PDF page of this width and the height `alto` gives for its
 * pixels and for the sheet height the page declares (0 when none).
 */
export type Renderizador = Escritorio['pdfDePagina'];

export interface OpcionesImpresion {
  cola: Cola;
  renderizar: Renderizador;
  carpetaTemporal?: string;
  /** How long a printer may take to answer; 30 s unless a setting shortens it. */
  limiteMs?: number;
}

export interface ResultadoCrudo {
  ok: true;
  impresora: string;
  bytes: number;
}

export interface ResultadoPagina {
  ok: true;
  impresora: string;
  modo: string;
  anchoMm: number;
  altoMm: number;
}

export interface Impresion {
  listar(): Promise<ImpresoraSistema[]>;
  crudo(datos: unknown): Promise<ResultadoCrudo>;
  html(datos: unknown): Promise<ResultadoPagina>;
}

function campo(datos: unknown, nombre: string): unknown {
  return typeof datos === 'object' && datos !== null ? (datos as Record<string, unknown>)[nombre] : undefined;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

function borrar(...rutas: string[]): void {
  for (const r of rutas) {
    try {
      unlinkSync(r);
    } catch {}
  }
}

export function colaDelSistema(env: NodeJS.ProcessEnv = process.env): Cola {
  return process.platform === 'win32' ? colaWindows() : colaCups({ env });
}

export function ajustesImpresion(env: NodeJS.ProcessEnv): { carpetaTemporal: string; limiteMs: number } {
  const limite = Number(env.POS_IMPRESION_LIMITE_MS);
  return {
    carpetaTemporal: env.TMPDIR || env.TEMP || tmpdir(),
    limiteMs: Number.isFinite(limite) && limite > 0 ? limite : LIMITE_CRUDO_MS,
  };
}

export function crearImpresion(o: OpcionesImpresion): Impresion {
  const carpeta = o.carpetaTemporal ?? tmpdir();
  const limiteMs = o.limiteMs ?? LIMITE_CRUDO_MS;

  async function impresoraPara(nombre: string): Promise<string> {
    const impresora = nombre || (await o.cola.predeterminada());
    if (!impresora) throw new ErrorImpresion(SIN_IMPRESORA);
    return impresora;
  }

  return {
    async listar() {
      try {
        return await o.cola.listar();
      } catch (e) {
        console.warn('[print:list]', e);
        return [];
      }
    },

    async crudo(datos) {
      const bytes = Buffer.from(texto(campo(datos, 'datosB64')), 'base64');
      if (!bytes.length) throw new ErrorImpresion(NADA_QUE_IMPRIMIR);
      const impresora = await impresoraPara(texto(campo(datos, 'deviceName')));
      const archivo = archivosTemporales(carpeta, 'raw').con('bin');
      try {
        writeFileSync(archivo, bytes);
        await o.cola.crudo({
          impresora,
          archivo,
          documento: texto(campo(datos, 'documento')) || 'Ticket',
          limiteMs,
        });
      } finally {
        borrar(archivo);
      }
      return { ok: true, impresora, bytes: bytes.length };
    },

    async html(datos) {
      const anchoMm = anchoUsado(campo(datos, 'anchoMm'));
      const modo = texto(campo(datos, 'modo')) || 'auto';
      const nombre = texto(campo(datos, 'deviceName'));
      const t = archivosTemporales(carpeta, 'ticket');
      const html = t.con('html');
      const pdf = t.con('pdf');
      try {
        const impresora = await impresoraPara(nombre);
        // A file, not an inline address: a receipt with its logo and QR would load only in part.
        writeFileSync(html, texto(campo(datos, 'html')), 'utf8');
        const pagina = await o.renderizar(html, anchoMm, altoDePagina);
        writeFileSync(pdf, pagina.pdf);
        await o.cola.pagina({
          impresora,
          archivo: pdf,
          documento: 'Ticket',
          limiteMs,
          ...(modo === 'autoPapel' && { papel: papelForzado(anchoMm, pagina.altoMm) }),
        });
        return { ok: true, impresora: nombre || PREDETERMINADA, modo, anchoMm, altoMm: pagina.altoMm };
      } catch (e) {
        if (e instanceof ErrorImpresion) throw e;
        throw new ErrorImpresion(mensajePagina(e instanceof Error ? e.message : ''));
      } finally {
        borrar(html, pdf);
      }
    },
  };
}
