// npm run escala [-- --procesos 3 --cajas 20 --ventas 12]: the proof that several back-end processes
// on one PostgreSQL database, behind the proxy with TLS, lose and double nothing under faults.
import { parseArgs } from 'node:util';
import { correrEscala } from '../servidor/escala/corrida.ts';
import { cortarConSenales } from '../servidor/escala/procesos.ts';

const { values } = parseArgs({
  options: {
    procesos: { type: 'string', default: '3' },
    cajas: { type: 'string', default: '20' },
    ventas: { type: 'string', default: '12' },
    cambios: { type: 'string', default: '15' },
  },
});
const n = (t: string, nombre: string) => {
  const v = Number(t);
  if (!Number.isInteger(v) || v < 1) {
    console.error(`--${nombre} tiene que ser un entero positivo`);
    process.exit(2);
  }
  return v;
};
cortarConSenales();
const informe = await correrEscala({
  procesos: n(values.procesos, 'procesos'),
  cajas: n(values.cajas, 'cajas'),
  ventasPorCaja: n(values.ventas, 'ventas'),
  cambiosCatalogo: n(values.cambios, 'cambios'),
  fallas: true,
  caesALaVez: true,
  informar: (l) => console.log(l),
});
if ('falta' in informe) {
  console.log(`No se corre la prueba de escala: ${informe.falta}`);
  process.exit(1);
}
for (const c of informe.controles) console.log(`${c.ok ? '✓' : '✗'} ${c.nombre.padEnd(11)} ${c.detalle}`);
console.log(
  `${informe.ventas} ventas en ${informe.segundos.toFixed(1)} s (${(informe.ventas / informe.segundos).toFixed(1)} por segundo, con las fallas)`,
);
process.exit(informe.controles.every((c) => c.ok) ? 0 : 1);
