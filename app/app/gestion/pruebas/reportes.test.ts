/*
 * Runs the shared report cases on the bench's default setup.
 */
import { usarBancoGestion } from './banco.ts';
import { pruebasReportes } from './casos-reportes.ts';

pruebasReportes(usarBancoGestion());
