// Two store instances on one database, as the back end and the admin command (or two back ends):
// a listener of one sees every commit of the other, and its own commits once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { crearAlmacen } from './almacen.ts';
import type { Entrega } from './oyentes.ts';
import { MOTORES } from './pruebas-comunes.ts';
import { nuevoId } from './rutas.ts';

function esperar(entregas: Entrega[], cuantas: number): Promise<void> {
  return new Promise((ok, mal) => {
    const limite = setTimeout(() => mal(new Error(`llegaron ${entregas.length} de ${cuantas}`)), 5000);
    const mirar = () => {
      if (entregas.length >= cuantas) {
        clearTimeout(limite);
        ok();
      } else setTimeout(mirar, 5);
    };
    mirar();
  });
}

for (const motor of MOTORES) {
  test(`${motor.nombre}: a listener sees the writes, merges and deletes of another process`, {
    skip: motor.salto,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-fuera-'));
    const servidor = await crearAlmacen({ datos: dir, databaseUrl: motor.databaseUrl });
    const admin = await crearAlmacen({ datos: dir, databaseUrl: motor.databaseUrl });
    try {
      const col = `negocios/fuera-${nuevoId()}/productos`;
      const entregas: Entrega[] = [];
      const soltar = servidor.escuchar({ coleccion: col }, (e) => entregas.push(e));
      await esperar(entregas, 1);
      assert.equal(entregas[0]?.tipo, 'foto');

      await admin.transaccion(async (tx) => {
        await tx.set(`${col}/A`, { precio: 100 });
        await tx.set(`${col}/B`, { precio: 200 });
      });
      await esperar(entregas, 2);
      await admin.transaccion((tx) => tx.merge(`${col}/A`, { precio: 150 }));
      await esperar(entregas, 3);
      await admin.transaccion((tx) => tx.borrar(`${col}/B`));
      await esperar(entregas, 4);
      await servidor.transaccion(async (tx) => {
        await tx.set(`${col}/C`, { precio: 1 });
        await tx.set(`${col}/D`, { precio: 2 });
      });
      await esperar(entregas, 5);
      await new Promise((r) => setTimeout(r, 100));
      soltar();

      const vistos = entregas
        .slice(1)
        .map((e) =>
          e.tipo === 'cambios'
            ? e.cambios.map((c) => `${c.tipo} ${c.doc.id} ${JSON.stringify(c.doc.datos)}`)
            : ['foto'],
        );
      assert.deepEqual(vistos, [
        ['alta A {"precio":100}', 'alta B {"precio":200}'],
        ['cambio A {"precio":150}'],
        ['baja B null'],
        ['alta C {"precio":1}', 'alta D {"precio":2}'],
      ]);
    } finally {
      await admin.cerrar();
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
