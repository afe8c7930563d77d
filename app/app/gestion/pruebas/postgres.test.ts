// The import and the reports again with the back end's store in PostgreSQL.
import { describe } from 'node:test';
import { usarBancoGestion } from './banco.ts';
import { pruebasImportar } from './casos-importar.ts';
import { pruebasReportes } from './casos-reportes.ts';

const PG = process.env.POS_PRUEBA_PG;

describe('back-office sobre PostgreSQL', { skip: PG ? false : 'POS_PRUEBA_PG no está definida' }, () => {
  const banco = usarBancoGestion(PG);
  pruebasImportar(banco);
  pruebasReportes(banco);
});
