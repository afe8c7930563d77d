import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Escala } from './escritorio/escala.ts';
import { hayPrograma } from './programas.ts';
import { PuertosSerie, rutasSerie } from './puertos-serie.ts';
import { SelectorSerie } from './serie.ts';

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
async function hasta(condicion: () => boolean, ms = 5000): Promise<void> {
  for (const fin = Date.now() + ms; !condicion(); await esperar(50))
    if (Date.now() > fin) throw new Error('no pasó a tiempo');
}

test('POS_SERIE: a comma-separated list of paths', () => {
  assert.deepEqual(rutasSerie({ POS_SERIE: ' /dev/pts/3, ,/tmp/balanza ' }), ['/dev/pts/3', '/tmp/balanza']);
  assert.deepEqual(rutasSerie({}), []);
});

test('a socat port: granted through the chooser, read, taken by another program, pulled and put back', {
  skip: hayPrograma('socat') ? false : 'falta socat',
}, async () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-serie-'));
  const puerto = join(carpeta, 'balanza');
  const escala = new Escala(puerto, join(carpeta, 'plato'), null);
  await escala.encender();
  const eventos: [string, unknown][] = [];
  const selector = new SelectorSerie(
    () => null,
    () => {},
    (lista) => eventos.push(['serial:elegir', lista]),
  );
  // No udevadm on the PATH: only the configured paths, and a missing one is not listed.
  const ps = new PuertosSerie({
    env: { PATH: '', POS_SERIE: `${puerto},${join(carpeta, 'no-existe')}` },
    selector,
    balanza: () => null,
    enviar: (canal, datos) => eventos.push([canal, datos]),
  });
  const de = (canal: string) => eventos.filter((e) => e[0] === canal).map((e) => e[1]);
  try {
    assert.deepEqual(await ps.puertos(), [], 'nothing granted yet');
    await assert.rejects(ps.abrir({ portId: puerto, baudRate: 9600 }), /Ese puerto no está autorizado/);
    await assert.rejects(
      ps.abrir({ portId: '/etc/passwd', baudRate: 9600 }),
      /Ese puerto no está autorizado/,
    );

    const pedido = ps.pedir();
    await hasta(() => de('serial:elegir').length === 1);
    assert.deepEqual(de('serial:elegir')[0], [
      { portId: puerto, vendorId: undefined, productId: undefined, nombre: puerto },
    ]);
    assert.equal(selector.elegido({ portId: puerto }), true);
    assert.deepEqual(await pedido, { portId: puerto });
    assert.deepEqual(await ps.puertos(), [{ portId: puerto }]);
    await assert.rejects(ps.abrir({ portId: puerto, baudRate: 'rápido' }), /Velocidad no válida/);

    const h = await ps.abrir({ portId: puerto, baudRate: 9600 });
    escala.escribir('ST,GS,+  0.500kg\r\n\xff');
    await hasta(
      () =>
        de('serial:datos')
          .map((d) => (d as { datos: string }).datos)
          .join('') === 'ST,GS,+  0.500kg\r\n\xff',
    );
    assert.ok(de('serial:datos').every((d) => (d as { h: number }).h === h));

    // Another program holding the port: the open fails with the system's reason.
    assert.equal(await ps.cerrar(h), true);
    // Its own process group: the lock lives on in flock's child, which must end with it.
    const otro = spawn('flock', ['-x', puerto, 'sleep', '30'], { stdio: 'ignore', detached: true });
    await esperar(300);
    await assert.rejects(ps.abrir({ portId: puerto, baudRate: 9600 }), (e: Error) => /lock/i.test(e.message));
    const fuera = new Promise((ok) => otro.once('exit', ok));
    process.kill(-otro.pid!, 'SIGTERM');
    await fuera;
    await esperar(100);

    const h2 = await ps.abrir({ portId: puerto, baudRate: 9600 });
    await escala.apagar();
    await hasta(() => de('serial:fin').some((d) => (d as { h: number }).h === h2));
    await hasta(() => de('serial:desconectado').length === 1);
    assert.deepEqual(de('serial:desconectado'), [{ portId: puerto }]);
    await escala.encender();
    await hasta(() => de('serial:conectado').length === 1);
    assert.deepEqual(de('serial:conectado'), [{ portId: puerto }]);
  } finally {
    await ps.detener();
    await escala.apagar();
    rmSync(carpeta, { recursive: true, force: true });
  }
});
