import { DEMO_IDS } from './demo_class';

export interface SeedLevel {
  id: string;
  name: string;
  numeric_value: number;
  code: string;
}

interface SeedFaculty {
  id: string;
  name: string;
  code: string;
}

export interface SeedDepartment {
  id: string;
  name: string;
  code: string;
  faculty_id: string;
  matric_prefixes: string[];
  level_ids: string[];
  catalog_courses: string[];
  is_live: boolean;
}

export interface UniversityStructure {
  university: { id: string; name: string; code: string };
  faculties: SeedFaculty[];
  levels: SeedLevel[];
  departments: SeedDepartment[];
  active_session: { name: string };
  active_semester: { sequence: number };
  is_matric_linking_open: boolean;
}

const levels = (prefix: string, values: number[]): SeedLevel[] => values.map((value) => ({ id: `${prefix}_${value}`, name: String(value), numeric_value: value, code: `L${value}` }));

/** The demo university's faculties, departments and levels, and a second, smaller university. */
export function seedUniversityStructures(): UniversityStructure[] {
  const demoLevels = levels('lvl', [100, 200, 300, 400, 500]);
  const allDemoLevels = demoLevels.map((l) => l.id);
  return [
    {
      university: { id: DEMO_IDS.university, name: 'Demo State University', code: 'DSU' },
      faculties: [
        { id: 'fac_sci', name: 'Faculty of Science', code: 'SCI' },
        { id: 'fac_eng', name: 'Faculty of Engineering', code: 'ENG' },
        { id: 'fac_env', name: 'Faculty of Environmental Sciences', code: 'ENV' },
      ],
      levels: demoLevels,
      departments: [
        {
          id: 'dep_csc',
          name: 'Computer Science',
          code: 'CSC',
          faculty_id: 'fac_sci',
          matric_prefixes: ['CSC'],
          level_ids: allDemoLevels.slice(0, 4),
          catalog_courses: ['CSC301', 'CSC303', 'CSC305', 'CSC307', 'MTH301'],
          is_live: true,
        },
        {
          id: 'dep_mth',
          name: 'Mathematics',
          code: 'MTH',
          faculty_id: 'fac_sci',
          matric_prefixes: ['MTH', 'MAT'],
          level_ids: allDemoLevels.slice(0, 4),
          catalog_courses: ['MTH301', 'MTH303', 'MTH305', 'STA301'],
          is_live: true,
        },
        {
          id: 'dep_eee',
          name: 'Electrical Engineering',
          code: 'EEE',
          faculty_id: 'fac_eng',
          matric_prefixes: ['EEE', 'ENG/EEE'],
          level_ids: allDemoLevels,
          catalog_courses: ['EEE301', 'EEE303', 'EEE305', 'MTH301'],
          is_live: true,
        },
        {
          id: 'dep_sta_sci',
          name: 'Statistics',
          code: 'STA',
          faculty_id: 'fac_sci',
          matric_prefixes: ['STA'],
          level_ids: allDemoLevels.slice(0, 4),
          catalog_courses: ['STA301', 'STA303'],
          is_live: true,
        },
        {
          // The same name in another faculty: only the faculty tells the two apart.
          id: 'dep_sta_eng',
          name: 'Statistics',
          code: 'EST',
          faculty_id: 'fac_eng',
          matric_prefixes: ['EST'],
          level_ids: allDemoLevels.slice(1, 3),
          catalog_courses: ['EST301'],
          is_live: true,
        },
        {
          // Live, but with no levels set up yet.
          id: 'dep_dts',
          name: 'Data Science',
          code: 'DTS',
          faculty_id: 'fac_sci',
          matric_prefixes: ['DTS'],
          level_ids: [],
          catalog_courses: [],
          is_live: true,
        },
        {
          id: 'dep_arc',
          name: 'Architecture',
          code: 'ARC',
          faculty_id: 'fac_env',
          matric_prefixes: ['ARC'],
          level_ids: allDemoLevels,
          catalog_courses: [],
          is_live: false,
        },
      ],
      active_session: { name: '2025/2026' },
      active_semester: { sequence: 1 },
      is_matric_linking_open: true,
    },
    {
      university: { id: 'uni_coast', name: 'Coastal Federal University', code: 'CFU' },
      faculties: [{ id: 'cfu_fac_sci', name: 'Faculty of Physical Sciences', code: 'PHS' }],
      levels: levels('cfu_lvl', [100, 200, 300, 400]),
      departments: [
        {
          id: 'cfu_dep_phy',
          name: 'Physics',
          code: 'PHY',
          faculty_id: 'cfu_fac_sci',
          matric_prefixes: ['PHY'],
          level_ids: ['cfu_lvl_100', 'cfu_lvl_200', 'cfu_lvl_300', 'cfu_lvl_400'],
          catalog_courses: ['PHY301', 'PHY303'],
          is_live: true,
        },
      ],
      active_session: { name: '2025/2026' },
      active_semester: { sequence: 2 },
      is_matric_linking_open: false,
    },
  ];
}

/** The class community that the demo seed already holds, by department and level. */
export const SEEDED_COMMUNITIES: Record<string, string> = {
  'dep_csc:lvl_300': DEMO_IDS.community,
};
