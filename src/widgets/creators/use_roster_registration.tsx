import { useRef, useState, type ReactNode } from 'react';
import type { CourseModel } from '../../models/course_model';
import { landedBeforeReplyLost } from '../../services/api_client';
import { CarryoverApiService, type CarryoverCandidate, type CommunityCarryoverItem } from '../../services/carryover_api_service';
import { showModalDialog } from '../bottom_sheet';
import { OrvixToast, ToastType } from '../orvix_toast';
import { CourseSelectorModal } from './course_selector_modal';
import { blurFocus, ConfirmSummaryDialog } from './governance_fields';
import { storedCommunityId, useCarryoverRoster } from './use_carryover_roster';

/** A confirmation with its summary lines; the dialog is named by its title. */
export interface SummaryConfirmation {
  title: string;
  text: string;
  lines: ReactNode[];
  confirm: string;
  danger?: boolean;
}

/** What tells the carry-over and direct-entry panels apart: the lookup, and each step's words. */
export interface RegistrationSteps {
  /** The roster's load error as the panel words it. */
  rosterError: (error: unknown) => string;
  emptyQuery: string;
  /** The student a lookup of the text settles on, or null. */
  find: (communityId: string, text: string) => Promise<CarryoverCandidate | null>;
  notFound: (text: string) => string;
  queryFailed: (error: unknown) => string;
  noCourses: string;
  confirmAssign: (student: CarryoverCandidate, course: CourseModel) => SummaryConfirmation;
  assigned: (student: CarryoverCandidate, course: CourseModel) => string;
  assignFailed: (error: unknown) => string;
  confirmRemove: (entry: CommunityCarryoverItem) => SummaryConfirmation;
  removed: (entry: CommunityCarryoverItem) => string;
  removeFailed: (error: unknown) => string;
}

/**
 * A roster panel's registration: look a student up, pick the course, confirm and assign it, and
 * take an entry off the roster again, the roster loaded anew after each change.
 */
export function useRosterRegistration(isDark: boolean, steps: RegistrationSteps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const roster = useCarryoverRoster(steps.rosterError);
  const { shown, courses, chosenCourse, setChosenCourse, loadRoster } = roster;
  const [queryText, setQueryText] = useState('');
  const [querying, setQuerying] = useState(false);
  const [found, setFound] = useState<CarryoverCandidate | null>(null);
  const [assigning, setAssigning] = useState(false);
  const [courseFilter, setCourseFilter] = useState('All');

  const toast = (message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  };

  const confirmed = async (confirmation: SummaryConfirmation) =>
    (await showModalDialog<boolean>(rootRef.current, (dialog) => <ConfirmSummaryDialog dialog={dialog} isDark={isDark} {...confirmation} />, { label: confirmation.title })) === true;

  const query = async () => {
    blurFocus();
    const text = queryText.trim();
    if (text === '') return toast(steps.emptyQuery, ToastType.error);
    const cid = storedCommunityId();
    if (cid === null) return toast('Community context missing. Please re-select your community.', ToastType.error);
    setQuerying(true);
    setFound(null);
    try {
      const pick = await steps.find(cid, text);
      if (!shown.current) return;
      setQuerying(false);
      if (pick === null) return toast(steps.notFound(text), ToastType.error);
      setFound(pick);
      if (chosenCourse === null && courses.length > 0) setChosenCourse(courses[0]);
    } catch (error) {
      if (!shown.current) return;
      setQuerying(false);
      toast(steps.queryFailed(error), ToastType.error);
    }
  };

  const pickCourse = async () => {
    if (courses.length === 0) return toast(steps.noCourses, ToastType.info);
    const code = await CourseSelectorModal.show(
      rootRef.current,
      courses.map((c) => c.code),
      isDark,
      chosenCourse?.code ?? null,
    );
    if (code === undefined || !shown.current) return;
    const course = courses.find((c) => c.code === code);
    if (course) setChosenCourse(course);
  };

  const pickFilter = async () => {
    const code = await CourseSelectorModal.show(rootRef.current, ['All', ...courses.map((c) => c.code)], isDark, courseFilter);
    if (code !== undefined && shown.current) setCourseFilter(code);
  };

  const assign = async () => {
    const student = found;
    const course = chosenCourse;
    if (student === null || course === null) return;
    if (!(await confirmed(steps.confirmAssign(student, course))) || !shown.current) return;
    const cid = storedCommunityId();
    if (cid === null) return;
    setAssigning(true);
    const assigned = async () => {
      setAssigning(false);
      setQueryText('');
      setFound(null);
      toast(steps.assigned(student, course), ToastType.success);
      await loadRoster();
    };
    try {
      await CarryoverApiService.instance.assignCarryover(cid, course.id, student.accountId);
      if (shown.current) await assigned();
    } catch (error) {
      if (!shown.current) return;
      // "Already carries": the attempt whose answer was lost registered it.
      if (landedBeforeReplyLost(error)) return assigned();
      setAssigning(false);
      toast(steps.assignFailed(error), ToastType.error);
    }
  };

  const remove = async (entry: CommunityCarryoverItem) => {
    if (!(await confirmed(steps.confirmRemove(entry))) || !shown.current) return;
    const cid = storedCommunityId();
    if (cid === null) return;
    try {
      await CarryoverApiService.instance.revokeCarryover(cid, entry.id);
      if (!shown.current) return;
      toast(steps.removed(entry), ToastType.success);
      await loadRoster();
    } catch (error) {
      if (shown.current) toast(steps.removeFailed(error), ToastType.error);
    }
  };

  return { ...roster, rootRef, queryText, setQueryText, querying, found, setFound, assigning, courseFilter, query, pickCourse, pickFilter, assign, remove };
}
