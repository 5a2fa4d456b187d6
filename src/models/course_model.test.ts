import { describe, expect, it } from 'vitest';
import { CourseModel } from './course_model';

describe('CourseModel.fromJson', () => {
  it.each([
    ['units "3"', { units: '3' }, (c: CourseModel) => c.units, 3],
    ['units 3.5', { units: 3.5 }, (c: CourseModel) => c.units, 2],
    ['units absent', {}, (c: CourseModel) => c.units, 2],
    ['units "three"', { units: 'three' }, (c: CourseModel) => c.units, 2],
    ['units "3.0"', { units: '3.0' }, (c: CourseModel) => c.units, 2],
    ['units true', { units: true }, (c: CourseModel) => c.units, 2],
    ['notes_count "-1"', { notes_count: '-1' }, (c: CourseModel) => c.notesCount, -1],
    ['id 42', { id: 42 }, (c: CourseModel) => c.id, '42'],
    ['code as a boolean', { code: false }, (c: CourseModel) => c.code, 'false'],
    ['title as an object', { title: { en: 'Maths' } }, (c: CourseModel) => c.title, '{"en":"Maths"}'],
    ['semester null', { semester: null }, (c: CourseModel) => c.semester, 'FIRST'],
    ['description absent', {}, (c: CourseModel) => c.description, null],
    ['is_elective 1', { is_elective: 1 }, (c: CourseModel) => c.isElective, false],
    ['is_archived "true"', { is_archived: 'true' }, (c: CourseModel) => c.isArchived, false],
    ['is_elective true', { is_elective: true }, (c: CourseModel) => c.isElective, true],
  ])('reads %s', (_name, json, pick, expected) => {
    expect(pick(CourseModel.fromJson(json))).toEqual(expected);
  });

  it('writes the 14 keys and reads them back unchanged', () => {
    const course = CourseModel.fromJson({
      id: 'c1',
      community_id: 'k',
      code: 'CSC 201',
      title: 'Data',
      units: 3,
      semester: 'SECOND',
      description: 'Trees',
      is_elective: true,
      is_archived: false,
      material_count: 9,
      notes_count: 4,
      handouts_count: 2,
      pqs_count: 2,
      assignments_count: 1,
    });
    const json = course.toJson();
    expect(Object.keys(json)).toEqual(['id', 'community_id', 'code', 'title', 'units', 'semester', 'description', 'is_elective', 'is_archived', 'material_count', 'notes_count', 'handouts_count', 'pqs_count', 'assignments_count']);
    expect(CourseModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('builds a course from a code and a title alone', () => {
    expect(new CourseModel({ code: 'MTH 101', title: 'Calculus' }).toJson()).toMatchObject({ id: '', units: 2, semester: 'FIRST', material_count: 0 });
  });
});
