// The taxpayers the registry simulator knows, as the authority's test environment knows a few.
import type { Contribuyente } from './arca.ts';

export const CONTRIBUYENTES_PRUEBA: readonly Contribuyente[] = [
  {
    cuit: '30712345671',
    razonSocial: 'DISTRIBUIDORA FRUTIHORTICOLA DEL SUR S.A.',
    condIva: 'Responsable Inscripto',
    domicilio: 'AV. JUAN B. JUSTO 4500, CIUDAD AUTONOMA DE BUENOS AIRES',
    estadoClave: 'ACTIVO',
  },
  {
    cuit: '27304567894',
    razonSocial: 'GARCIA MARIA LAURA',
    condIva: 'Responsable Inscripto',
    domicilio: 'SAN MARTIN 1250, ROSARIO, SANTA FE',
    estadoClave: 'ACTIVO',
  },
  {
    cuit: '20111111112',
    razonSocial: 'PEREZ JUAN CARLOS',
    condIva: 'Responsable Monotributo',
    domicilio: 'BELGRANO 330, CORDOBA',
    estadoClave: 'ACTIVO',
  },
  {
    cuit: '30500012346',
    razonSocial: 'COOPERATIVA DE TRABAJO EL ALGARROBO LTDA',
    condIva: 'IVA Exento',
    domicilio: 'RUTA 9 KM 12, SAN MIGUEL DE TUCUMAN, TUCUMAN',
    estadoClave: 'ACTIVO',
  },
  {
    cuit: '20401234560',
    razonSocial: 'LOPEZ CARLOS ALBERTO',
    condIva: 'Responsable Monotributo',
    domicilio: 'MITRE 87, MENDOZA',
    estadoClave: 'INACTIVO',
  },
];
