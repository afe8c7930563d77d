import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { cfgPredeterminado } from '../app/caja/base/config.ts';
import { ticketHTML } from '../app/caja/impresion/recibo-html.ts';
import { EscritorioChromium } from '../escritorio/chromium.ts';
import { colaDePrueba, impresoraDePrueba, paginasPdf } from './banco.ts';
import type { Cola, Salida } from './cola.ts';
import { colaCups } from './cups.ts';
import { crearImpresion } from './impresion.ts';
import { altoMm, anchoUsado, mensajeCrudo, mensajePagina } from './reglas.ts';
import { argumentosCrudo, colaWindows, GUION_SPOOLER } from './windows.ts';

const temporales = () => readdirSync(tmp).filter((f) => f.startsWith('canastix-'));
let tmp = '';
let escritorio: EscritorioChromium;
before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'impresion-'));
  escritorio = await EscritorioChromium.abrir({ carpetaPerfil: join(tmp, 'perfil'), headless: true });
});
after(async () => {
  await escritorio.cerrar();
  rmSync(tmp, { recursive: true, force: true });
});

function impresion(cola: Cola = colaCups(), limiteMs = 30_000) {
  return crearImpresion({
    cola,
    renderizar: (a, w, h) => escritorio.pdfDePagina(a, w, h),
    carpetaTemporal: tmp,
    limiteMs,
  });
}

describe('through CUPS to a network printer on loopback', () => {
  test('raw bytes arrive byte for byte; the queue is listed by name', async () => {
    const impresora = await impresoraDePrueba();
    const cola = colaDePrueba(impresora.puerto);
    try {
      const datos = Buffer.from([0x1b, 0x40, 0x00, 0xff, 0x0a, 0x1d, 0x56, 0x42, 0x00, 0xb5]);
      const llega = impresora.esperar();
      const r = await impresion().crudo({
        datosB64: datos.toString('base64'),
        deviceName: cola.nombre,
        documento: 'Ticket Canastix',
      });
      assert.deepEqual(r, { ok: true, impresora: cola.nombre, bytes: datos.length });
      assert.deepEqual((await llega)[0]!.bytes, datos);
      // A queue with a driver is no raw one: the page must not send it ESC/POS by default.
      const conDriver = colaDePrueba(impresora.puerto, 'drv:///sample.drv/generic.ppd');
      const lista = await impresion()
        .listar()
        .finally(() => conDriver.quitar());
      const propia = lista.find((p) => p.name === cola.nombre);
      assert.deepEqual(propia, {
        name: cola.nombre,
        displayName: cola.nombre,
        isDefault: false,
        crudo: true,
      });
      assert.equal(lista.find((p) => p.name === conDriver.nombre)?.crudo, false);
      assert.deepEqual(temporales(), []);
    } finally {
      cola.quitar();
      await impresora.cerrar();
    }
  });

  test('a page: one PDF page at the paper width, height by the pixels', async () => {
    const impresora = await impresoraDePrueba();
    const cola = colaDePrueba(impresora.puerto);
    try {
      const casos = [
        { anchoMm: undefined, alto: 1000, hoja: '', esperado: { anchoMm: 80, altoMm: 273 } },
        { anchoMm: 30, alto: 0, hoja: '', esperado: { anchoMm: 40, altoMm: 50 } },
        // A label declares its sheet: the page keeps it, far below the content's minimum.
        { anchoMm: 50, alto: 60, hoja: '50mm 30mm', esperado: { anchoMm: 50, altoMm: 30 } },
        { anchoMm: 40, alto: 0, hoja: '4cm 3cm', esperado: { anchoMm: 40, altoMm: 30 } },
      ];
      for (const c of casos) {
        const llega = impresora.esperar();
        const estilo = c.hoja ? `<style>@page { size: ${c.hoja}; margin: 0 }</style>` : '';
        const html = `<!doctype html>${estilo}<body style="margin:0"><div style="height:${c.alto}px">Hola</div></body>`;
        const r = await impresion().html({
          html,
          deviceName: cola.nombre,
          anchoMm: c.anchoMm,
          modo: 'autoPapel',
        });
        assert.deepEqual(r, { ok: true, impresora: cola.nombre, modo: 'autoPapel', ...c.esperado });
        const pdf = (await llega)[0]!.bytes;
        assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
        assert.deepEqual(paginasPdf(pdf), { paginas: 1, ...c.esperado });
      }
      // A long receipt laid out at 58 mm still fits on its one page.
      const llega = impresora.esperar();
      const html = ticketHTML(
        {
          fiscal: false,
          items: Array.from({ length: 150 }, (_, i) => ({
            codigo: String(i),
            ean: '7790000000000',
            nombre: `Producto de nombre bastante largo número ${i + 1}`,
            cantidad: 2,
            peso: null,
            precio: 100,
            iva: 21,
            importe: 200,
            neto: 200,
            promo: null,
            sinDesc: false,
          })),
        },
        { cfg: cfgPredeterminado(), anchoMm: 58 },
      );
      const r = await impresion().html({ html, deviceName: cola.nombre, anchoMm: 58 });
      assert.ok(r.altoMm > 1000, `${r.altoMm} mm`);
      const largo = paginasPdf((await llega)[0]!.bytes);
      assert.deepEqual([largo.paginas, largo.anchoMm], [1, 58]);
      assert.ok(Math.abs(largo.altoMm - r.altoMm) <= 1, 'the page is as long as computed (whole points)');
      assert.deepEqual(temporales(), []);
    } finally {
      cola.quitar();
      await impresora.cerrar();
    }
  });

  test('failures carry the cashier’s words and leave no file behind', async () => {
    const trabada = await impresoraDePrueba({ trabar: true });
    const cola = colaDePrueba(trabada.puerto);
    const sinDefecto: Cola = { ...colaCups(), predeterminada: async () => '' };
    const b64 = Buffer.from('hola\n').toString('base64');
    try {
      const casos: [string, () => Promise<unknown>, string][] = [
        [
          'nothing',
          () => impresion().crudo({ datosB64: '', deviceName: cola.nombre }),
          'No hay nada para imprimir',
        ],
        [
          'unknown queue',
          () => impresion().crudo({ datosB64: b64, deviceName: `${cola.nombre}-no` }),
          'Windows no encuentra esa impresora. Elegila de nuevo en la ticketera (🖨).',
        ],
        [
          'unknown queue, page',
          () => impresion().html({ html: '<p>x</p>', deviceName: `${cola.nombre}-no` }),
          'Windows no encuentra esa impresora. Elegila de nuevo en la ticketera (🖨).',
        ],
        [
          'no default',
          () => impresion(sinDefecto).crudo({ datosB64: b64, deviceName: '' }),
          'No hay ninguna impresora elegida ni predeterminada en Windows',
        ],
        [
          'never answers',
          () => impresion(colaCups(), 1500).crudo({ datosB64: b64, deviceName: cola.nombre }),
          'La impresora no respondió',
        ],
      ];
      for (const [caso, hacer, mensaje] of casos) {
        await assert.rejects(hacer, { message: mensaje }, caso);
        assert.deepEqual(temporales(), [], caso);
      }
      // The job that timed out does not linger to print later.
      assert.equal(execFileSync('lpstat', ['-o', cola.nombre], { encoding: 'utf8' }).trim(), '');
    } finally {
      cola.quitar();
      await trabada.cerrar();
    }
  });
});

test('sizes and message rules of the page and raw paths', () => {
  assert.deepEqual([30, 200, undefined, 0, 'x', 58].map(anchoUsado), [40, 120, 80, 80, 80, 58]);
  assert.deepEqual([1000, 0, Number.NaN].map(altoMm), [273, 50, 50]);
  assert.equal(
    mensajeCrudo('Exception: Windows no pudo abrir esa impresora (codigo 1801)'),
    'Windows no encuentra esa impresora. Elegila de nuevo en la ticketera (🖨).',
  );
  for (const l of ['connect ETIMEDOUT', 'Operation Timed Out', 'time out', 'timeout!'])
    assert.equal(mensajeCrudo(l), 'La impresora no respondió', l);
  assert.equal(mensajeCrudo('', true), 'La impresora no respondió');
  assert.equal(mensajeCrudo('Se enviaron 3 de 9 bytes'), 'Se enviaron 3 de 9 bytes');
  assert.equal(mensajeCrudo(''), 'No se pudo imprimir');
  assert.match(mensajePagina('Print job CANCELED'), /^Windows canceló la impresión/);
  assert.match(mensajePagina('Invalid deviceName provided'), /^Windows no encuentra/);
  assert.equal(mensajePagina(''), 'La impresora no respondió');
});

test('Windows: the winspool script and its call, and what its outputs mean', async () => {
  const orden = [
    'OpenPrinter(',
    'StartDocPrinter(h, 1',
    'StartPagePrinter(h)',
    'WritePrinter(h',
    'EndPagePrinter(h)',
    'EndDocPrinter(h)',
    'ClosePrinter(h)',
    'Write-Output "OK"',
  ];
  const posiciones = orden.map((o) => GUION_SPOOLER.lastIndexOf(o));
  assert.ok(
    posiciones.every((p, i) => p > 0 && (i === 0 || p > posiciones[i - 1]!)),
    'calls in order',
  );
  assert.match(GUION_SPOOLER, /pDataType = "RAW"/);
  assert.deepEqual(argumentosCrudo('g.ps1', 'XP-58', 'd.bin', ''), [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-File',
    'g.ps1',
    '-Printer',
    'XP-58',
    '-Archivo',
    'd.bin',
    '-Documento',
    'Ticket',
  ]);
  const salidas: [Partial<Salida>, string | null][] = [
    [{ ok: true, salida: 'OK\r\n' }, null],
    [
      {
        ok: false,
        error:
          '\r\nException calling "Enviar": "Windows no pudo abrir esa impresora (codigo 1801)"\r\nAt C:\\t.ps1:40 char:1\r\n',
      },
      'Windows no encuentra esa impresora. Elegila de nuevo en la ticketera (🖨).',
    ],
    [{ ok: false, agotado: true, mensaje: 'Command failed' }, 'La impresora no respondió'],
    [
      { ok: false, error: 'El spooler rechazo el trabajo (codigo 5)\nAt line:1' },
      'El spooler rechazo el trabajo (codigo 5)',
    ],
    [{ ok: true, salida: '' }, 'No se pudo imprimir'],
  ];
  for (const [s, mensaje] of salidas) {
    let guion = '';
    const cola = colaWindows({
      ejecutar: async (_p, args) => {
        guion = args[args.indexOf('-File') + 1]!;
        assert.equal(
          readdirSync(tmp).includes(guion.split('/').pop()!),
          true,
          'script written beside the bytes',
        );
        return { ok: false, salida: '', error: '', mensaje: '', agotado: false, ...s };
      },
    });
    const hecho = cola.crudo({
      impresora: 'XP-58',
      archivo: join(tmp, 'canastix-raw-1-1.bin'),
      documento: 'Ticket',
      limiteMs: 30_000,
    });
    if (mensaje === null) await hecho;
    else await assert.rejects(hecho, { message: mensaje });
    assert.deepEqual(temporales(), [], 'script removed');
  }
});
