import { useRef, useState } from 'react';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import type { JsonObject } from '../utils/strict_json';
import { errorMessage } from '../utils/errors';
import { str, type OrganisationLists } from './signup_rules';
import type { WizardHost } from './signup_parts';

/**
 * The universities, and the chosen one's levels, faculties and departments with its session and
 * semester. `onLists` hears each new set of lists, for the form to match its choices against.
 */
export function useUniversityLists(host: Pick<WizardHost, 'shown'>, onLists: (lists: OrganisationLists) => void) {
  const [universities, setUniversities] = useState<JsonObject[]>([]);
  const [lists, setLists] = useState<OrganisationLists>({ levels: [], faculties: [], departments: [] });
  const [universityId, setUniversityId] = useState<string | null>(null);
  const [universityName, setUniversityName] = useState('');
  const [universityCode, setUniversityCode] = useState('');
  const [activeSessionName, setActiveSessionName] = useState<string | null>(null);
  const [semesterSequence, setSemesterSequence] = useState<number | null>(null);
  const universityLoad = useRef(0);
  // Async work reads the newest choice through this.
  const currentId = useRef(universityId);
  currentId.current = universityId;

  const loadUniversityDetails = async (id: string) => {
    // With overlapping loads, the university chosen last wins.
    const load = ++universityLoad.current;
    const current = () => host.shown.current && load === universityLoad.current;
    try {
      const structure = await AuthService.getUniversityStructure(id);
      if (!current()) return;
      const listOf = (key: string) => (Array.isArray(structure[key]) ? (structure[key] as JsonObject[]).map((item) => ({ ...item })) : []);
      const next = { levels: listOf('levels'), departments: listOf('departments'), faculties: listOf('faculties') };
      const session = structure.active_session;
      const semester = structure.active_semester;
      const sessionName = session && typeof session === 'object' ? str((session as JsonObject).name) : '';
      let sequence: number | null | undefined;
      if (semester && typeof semester === 'object' && (semester as JsonObject).sequence != null) {
        const text = str((semester as JsonObject).sequence);
        sequence = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
      }
      setLists(next);
      setActiveSessionName(sessionName === '' ? null : sessionName);
      if (sequence !== undefined) setSemesterSequence(sequence);
      if (structure.is_matric_linking_open !== undefined) {
        void StorageService.setIsMatricLinkingOpen(structure.is_matric_linking_open === true);
      }
      onLists(next);
    } catch (error) {
      console.debug(`[SignupScreen] Structure load failed, loading the lists apart: ${errorMessage(error)}`);
      try {
        const [levels, departments, faculties] = await Promise.all([AuthService.getLevels(id), AuthService.getDepartments(id), AuthService.getFaculties(id)]);
        if (!current()) return;
        const next = { levels, departments, faculties };
        setLists(next);
        onLists(next);
      } catch (fallbackError) {
        console.debug(`[SignupScreen] University lists failed: ${errorMessage(fallbackError)}`);
      }
    }
  };

  const loadOrganizationData = async () => {
    try {
      const found = await AuthService.getUniversities();
      if (!host.shown.current || found.length === 0) return;
      setUniversities(found);
      let id = currentId.current;
      if (id === null || !found.some((u) => str(u.id) === id)) {
        const first = found[0];
        id = str(first.id) === '' ? null : str(first.id);
        setUniversityId(id);
        setUniversityName(str(first.name));
        setUniversityCode(str(first.code));
      }
      if (id !== null) await loadUniversityDetails(id);
    } catch (error) {
      console.debug(`[SignupScreen] Universities failed: ${errorMessage(error)}`);
    }
  };

  /** A university picked by its name (or id): its lists are read afresh. */
  const choose = (value: string) => {
    setUniversityName(value);
    setUniversityCode('');
    const found = universities.find((u) => str(u.name) === value || str(u.id) === value);
    const id = found && str(found.id) !== '' ? str(found.id) : null;
    setUniversityId(id);
    if (found) {
      setUniversityName(str(found.name));
      setUniversityCode(str(found.code));
    }
    if (id !== null) void loadUniversityDetails(id);
  };

  return { universities, lists, universityId, universityName, universityCode, activeSessionName, semesterSequence, loadOrganizationData, choose };
}
