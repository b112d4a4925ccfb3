import type { Employee, ServerEnvironment, Site } from './model';

/** Seeded employees, by the role each plays in tests and the demo. */
export const seededEmployeeIds = {
  /** At the head office. */
  headOffice: 'EMP-1001',
  /** At the warehouse. */
  warehouse: 'EMP-1002',
  /** No site assigned. */
  withoutSite: 'EMP-1003',
  /** Mobile attendance switched off. */
  attendanceOff: 'EMP-1004',
} as const;

export const seededSites: readonly Site[] = [
  { id: 'SITE-HQ', name: 'Head Office', latitude: 24.7136, longitude: 46.6753, radiusMeters: 150 },
  {
    id: 'SITE-WH',
    name: 'North Warehouse',
    latitude: 24.8021,
    longitude: 46.6332,
    radiusMeters: 300,
  },
];

export const seededEmployees: readonly Employee[] = [
  { id: 'EMP-1001', name: 'Amal Haddad', siteId: 'SITE-HQ', mobileAttendanceEnabled: true },
  { id: 'EMP-1002', name: 'Omar Saleh', siteId: 'SITE-WH', mobileAttendanceEnabled: true },
  { id: 'EMP-1003', name: 'Lina Karim', siteId: null, mobileAttendanceEnabled: true },
  { id: 'EMP-1004', name: 'Youssef Nasser', siteId: 'SITE-HQ', mobileAttendanceEnabled: false },
];

/** Each environment names its company differently, so that a screen shows which one answered. */
export function seededCompanyName(environment: ServerEnvironment): string {
  return environment === 'cloud' ? 'Sandbox Trading Cloud' : 'Sandbox Trading';
}
