/*
 * Runs the import cases on a bench set up for this file.
 */
import { usarBancoGestion } from './banco.ts';
import { pruebasImportar } from './casos-importar.ts';

pruebasImportar(usarBancoGestion());
