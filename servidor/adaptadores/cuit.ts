// The CUIT rules are shared with the register page.
export { cuitValido, digitoVerificador, soloDigitos } from '../../comun/cuit.ts';
