// Cost of a PIN check on the server and the throughput of fiscal numbering on the simulator.
import { NumeradorArca } from '../servidor/adaptadores/arca-numeracion.ts';
import { SimuladorArca } from '../servidor/adaptadores/arca-simulador.ts';
import { hashPin, verificarPin } from '../servidor/seguridad/pin.ts';
import { medirAsync } from './_medir.ts';

const verificador = await hashPin('4321');
await medirAsync('hashPin (scrypt N=2^15, r=8, p=1)', () => hashPin('4321'), 20);
await medirAsync('verificarPin', () => verificarPin('4321', verificador), 20);

const numerador = new NumeradorArca(new SimuladorArca());
const factura = {
  cuit: '30712345671',
  ptoVta: 1,
  cbteTipo: 6 as const,
  concepto: 1 as const,
  docTipo: 99,
  docNro: 0,
  condicionIvaReceptorId: 5,
  impTotal: 121,
  impTotConc: 0,
  impNeto: 100,
  impOpEx: 0,
  impIva: 21,
  impTrib: 0,
  monId: 'PES' as const,
  monCotiz: 1 as const,
  iva: [{ id: 5, baseImp: 100, importe: 21 }],
};
const t0 = performance.now();
await Promise.all(Array.from({ length: 5000 }, () => numerador.autorizar(factura)));
console.log(
  `${'5000 CAE concurrentes, un punto de venta'.padEnd(48)} ${(performance.now() - t0).toFixed(1)} ms`,
);
