/** Fixed ids of the demo data in supabase/seed.sql. */
export const demoIds = {
  superAdmin: 'a0000000-0000-4000-8000-000000000001',
  admin: 'a0000000-0000-4000-8000-000000000002',
  instructor: 'a0000000-0000-4000-8000-000000000003',
  alumno1: 'a0000000-0000-4000-8000-000000000004',
  alumno2: 'a0000000-0000-4000-8000-000000000005',
  academy: 'ac000000-0000-4000-8000-000000000001',
  branch: 'ac000000-0000-4000-8000-0000000000b1',
  space: 'ac000000-0000-4000-8000-0000000000e1',
  classTypeGi: 'ac000000-0000-4000-8000-0000000000c1',
  classTypeNoGi: 'ac000000-0000-4000-8000-0000000000c2',
  classTypeOpenMat: 'ac000000-0000-4000-8000-0000000000c3',
  planThreePerWeek: 'ac000000-0000-4000-8000-0000000000f1',
  planTwoPerWeek: 'ac000000-0000-4000-8000-0000000000f2',
  memberAdmin: 'ac000000-0000-4000-8000-000000000a02',
  memberInstructor: 'ac000000-0000-4000-8000-000000000a03',
  memberAlumno1: 'ac000000-0000-4000-8000-000000000a04',
  memberAlumno2: 'ac000000-0000-4000-8000-000000000a05',
  disciplineBjj: 'd0000000-0000-4000-8000-000000000001',
  disciplineMuayThai: 'd0000000-0000-4000-8000-000000000002',
  disciplineJudo: 'd0000000-0000-4000-8000-000000000003',
  beltWhiteAdult: 'be000000-0000-4000-8000-000000000011',
  beltBlueAdult: 'be000000-0000-4000-8000-000000000012',
} as const;

/** Demo sign-in addresses; the local engine gives them their password at start. */
export const demoEmails = {
  superAdmin: 'superadmin@belvane.test',
  admin: 'admin@belvane.test',
  instructor: 'instructor@belvane.test',
  alumno1: 'alumno1@belvane.test',
  alumno2: 'alumno2@belvane.test',
} as const;
