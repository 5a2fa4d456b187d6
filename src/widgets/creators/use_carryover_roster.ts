import { useEffect, useRef, useState } from 'react';
import type { CourseModel } from '../../models/course_model';
import { CarryoverApiService, type CommunityCarryoverItem } from '../../services/carryover_api_service';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { storedCommunityId } from './governance_fields';

export { storedCommunityId };

/** The entries whose name, number, course code or title holds the search, after the course filter. */
export function filterRoster(roster: readonly CommunityCarryoverItem[], courseFilter: string, search: string): CommunityCarryoverItem[] {
  const text = search.trim().toLowerCase();
  return roster.filter((r) => {
    if (courseFilter !== 'All' && r.courseCode.toLowerCase() !== courseFilter.toLowerCase()) return false;
    if (text === '') return true;
    return [r.fullName, r.matricNo, r.courseCode, r.courseTitle].some((v) => v.toLowerCase().includes(text));
  });
}

/** What both roster panels share: the class's courses, the roster and whether the panel is on screen. */
export function useCarryoverRoster(errorText: (error: unknown) => string) {
  const shown = useRef(false);
  const [courses, setCourses] = useState<CourseModel[]>([]);
  const [chosenCourse, setChosenCourse] = useState<CourseModel | null>(null);
  const [roster, setRoster] = useState<CommunityCarryoverItem[]>([]);
  // The placeholders show from the first frame when there is a roster to load.
  const [rosterLoading, setRosterLoading] = useState(() => storedCommunityId() !== null);
  const [rosterError, setRosterError] = useState<string | null>(null);
  const errorTextNow = useRef(errorText);
  errorTextNow.current = errorText;

  const loadRoster = async () => {
    const cid = storedCommunityId();
    if (cid === null) return;
    setRosterLoading(true);
    setRosterError(null);
    try {
      const list = await CarryoverApiService.instance.fetchCommunityCarryovers(cid);
      if (!shown.current) return;
      setRoster(list);
      setRosterLoading(false);
      setRosterError(null);
    } catch (error) {
      if (!shown.current) return;
      setRosterLoading(false);
      setRosterError(errorTextNow.current(error));
    }
  };
  const loadRosterNow = useRef(loadRoster);
  loadRosterNow.current = loadRoster;

  useEffect(() => {
    shown.current = true;
    const loadCourses = async () => {
      try {
        let list = VaultApiService.instance.getCachedCourses();
        const token = StorageService.getAccessToken();
        if (list.length === 0 && token) list = await VaultApiService.instance.fetchMyCourses();
        if (!shown.current || list.length === 0) return;
        setCourses(list);
        setChosenCourse((current) => current ?? list[0]);
      } catch {
        // Without courses the picker says so.
      }
    };
    void loadCourses();
    void loadRosterNow.current();
    return () => {
      shown.current = false;
    };
  }, []);

  return { shown, courses, chosenCourse, setChosenCourse, roster, rosterLoading, rosterError, loadRoster };
}
