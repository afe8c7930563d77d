import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { crearAlmacen } from './almacen.ts';
import { nuevoId } from './rutas.ts';

const ESCRITOR = join(import.meta.dirname, 'corte-escritor.ts');

async function matarEscribiendo(dir: string, negocio: string, cliente: string, ms: number): Promise<void> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', ESCRITOR, dir, negocio, cliente], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    hijo.stdout.on('data', (d: Buffer) => d.toString().includes('listo') && resolve());
    hijo.once('exit', (code) => reject(new Error(`El escritor terminó solo (${code})`)));
  });
  await new Promise((r) => setTimeout(r, ms));
  const fin = new Promise((r) => hijo.once('exit', r));
  hijo.kill('SIGKILL');
  await fin;
}

test('el servidor muerto en medio de un lote deja el lote entero o nada (SQLite)', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'almacen-corte-'));
  const negocio = 'corte';
  try {
    for (const ms of [40, 130, 260]) {
      const cliente = nuevoId();
      await matarEscribiendo(dir, negocio, cliente, ms);
      const almacen = await crearAlmacen({ datos: dir });
      try {
        const docs = await almacen.consultar({
          coleccion: `negocios/${negocio}/lotes`,
          donde: [{ campo: 'cliente', op: '==', valor: cliente }],
        });
        const porLote = new Map<number, number>();
        for (const d of docs)
          porLote.set(d.datos.lote as number, (porLote.get(d.datos.lote as number) ?? 0) + 1);
        const lotes = [...porLote.keys()].sort((a, b) => a - b);
        assert.ok(lotes.length >= 1);
        assert.deepEqual(
          lotes,
          Array.from({ length: lotes.length }, (_, i) => i + 1),
          'lotes seguidos desde el 1',
        );
        for (const [lote, n] of porLote) assert.equal(n, 500, `lote ${lote} entero`);
        const { valor: numero } = await almacen.motor.transaccion(async (tx) => ({
          valor: await tx.numeroCliente(negocio, cliente),
          escrituras: [],
        }));
        assert.equal(numero, lotes.length, 'el número del cliente es el del último lote guardado');
      } finally {
        await almacen.cerrar();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
