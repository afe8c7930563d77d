// Several back-end processes on one PostgreSQL database behind the proxy with TLS: for 1, 2 and 4
// processes, sales per second with 60 registers (each sale a batch push and its CAE), database
// transactions per sale, and the time of a batch push and of solicitarCAE with 20 registers; four
// registers per shop. Every register has its own point of sale, since numbering goes one at a time
// per point of sale. The registers run in four
// threads of the benchmark, so that their side is not what is measured.
import { existsSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { medirEscala } from '../servidor/escala/medicion.ts';
import { carpetaTemporal, cortarConSenales, HAPROXY } from '../servidor/escala/procesos.ts';

const PG = process.env.POS_PRUEBA_PG || process.env.DATABASE_URL;
if (!PG) {
  console.log('Escala: salteado (definí POS_PRUEBA_PG o DATABASE_URL para medirlo)');
  process.exit(0);
}
if (!existsSync(HAPROXY)) {
  console.log(`Escala: salteado (falta HAProxy, ${HAPROXY})`);
  process.exit(0);
}
cortarConSenales();
const nucleos = availableParallelism();
console.log(
  `Núcleos: ${nucleos}${nucleos < 6 ? ' (pocos: 4 procesos, PostgreSQL y HAProxy se pisan; la escala se queda corta)' : ''}`,
);
const { dir: paginas, borrar } = carpetaTemporal('bench-escala-');
writeFileSync(join(paginas, 'caja.html'), '<!doctype html>');
const pct = (t: number[], p: number) => {
  const o = [...t].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(o.length * p))] ?? Number.NaN;
};
// Many shops of a few registers each, as the processes serve them: each shop's sales of a day also
// meet in its daily summary, one at a time.
const CAJAS_POR_TIENDA = 4;
const filas: { procesos: number; porSegundo: number }[] = [];
const medir = async (procesos: number, cajas: number, contar: boolean) => {
  const r = await medirEscala({
    procesos,
    cajas,
    ventasPorCaja: 15,
    hilos: 4,
    tiendas: cajas / CAJAS_POR_TIENDA,
    paginas,
    contar,
  });
  if ('falta' in r) {
    console.log(`Escala: salteado (${r.falta})`);
    process.exit(0);
  }
  return r;
};
console.log(
  `procesos | ventas/s (60 cajas) | tx/venta | lote p50 | lote p95 | CAE p50 | CAE p95 (20 cajas; ${CAJAS_POR_TIENDA} por negocio)`,
);
try {
  for (const procesos of [1, 2, 4]) {
    // Throughput needs enough registers to keep every process busy; the times are at 20 registers.
    const mucho = await medir(procesos, 60, true);
    const r = await medir(procesos, 20, false);
    const porSegundo = mucho.ventas / mucho.segundos;
    filas.push({ procesos, porSegundo });
    const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(8);
    console.log(
      `${String(procesos).padStart(8)} | ${porSegundo.toFixed(1).padStart(19)} | ${mucho.txVenta.toFixed(1).padStart(8)} | ${ms(pct(r.lotesMs, 0.5))} | ${ms(pct(r.lotesMs, 0.95))} | ${ms(pct(r.caeMs, 0.5))} | ${ms(pct(r.caeMs, 0.95))}`,
    );
  }
} finally {
  borrar();
}
const base = filas[0]!.porSegundo;
for (const f of filas.slice(1)) {
  const meta = f.procesos === 2 ? 1.6 : 2.5;
  const x = f.porSegundo / base;
  console.log(`de 1 a ${f.procesos} procesos: ${x.toFixed(2)}× (meta ${meta}×) ${x >= meta ? '✓' : '✗'}`);
}
