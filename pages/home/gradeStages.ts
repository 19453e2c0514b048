// School stages of the add-classes dialog: which grades each tab lists, and in what order.
import type { SchoolGrade } from '../core/stores/class';

export type GradeStage = 'preschool' | 'primary' | 'middle' | 'high';

export const STAGE_TABS: { value: GradeStage; label: string }[] = [
  { value: 'preschool', label: '学前' },
  { value: 'primary', label: '小学' },
  { value: 'middle', label: '初中' },
  { value: 'high', label: '高中' },
];

const STAGE_GRADES: Record<Exclude<GradeStage, 'preschool'>, string[]> = {
  primary: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
  middle: ['七年级', '八年级', '九年级'],
  high: ['高一', '高二', '高三'],
};
const NAMED = new Set(Object.values(STAGE_GRADES).flat());

export interface GradeView {
  id: string;
  name: string;
  parentId: string;
  oid: string | number | undefined;
  classes: { id: string; name: string }[];
}

function view(grade: SchoolGrade): GradeView {
  return {
    id: grade.id,
    name: grade.name,
    parentId: grade.parentId ?? '',
    oid: grade.oid,
    classes: (grade.childOffices ?? []).map((c) => ({ id: c.id, name: c.name })),
  };
}

/** The grades of one stage: "学前" takes every grade no other stage names, in the server's order. */
export function stageGrades(grades: SchoolGrade[], stage: GradeStage): GradeView[] {
  if (stage === 'preschool') return grades.filter((g) => !NAMED.has(g.name)).map(view);
  const order = STAGE_GRADES[stage];
  return grades
    .filter((g) => order.includes(g.name))
    .sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name))
    .map(view);
}

/** A class id is its grade id, "-" and a number; without "-" the whole id stands for the grade. */
export function gradeOfClass(classId: string): string {
  const at = classId.indexOf('-');
  return at < 0 ? classId : classId.slice(0, at);
}
