import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import styles from './signup_screen.module.css';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { platform } from '../platform';
import { errorMessage } from '../utils/errors';
import { CustomSelect } from '../widgets/custom_select';
import { VerificationFlowModal } from '../features/identity_verification/widgets/verification_flow_modal';
import { VerificationModalAction } from '../features/identity_verification/models/verification_modal_response';
import type { PickedFile } from '../platform/pickers/contract';
import { blurActiveElement, EntryField, PrimaryButton } from './entry_parts';
import { StepHeader } from './entry_steps';
import {
  catalogCourses,
  departmentOptions,
  facultyOptions,
  findDepartment,
  isAdmitted,
  isMatricAutoMatched,
  levelChooserText,
  levelOptions,
  levelStillOffered,
  matchByPrefix,
  profileFormCheck,
  resolveLevelId,
  str,
  universityOptions,
  type OrganisationLists,
  type ProfileChoice,
} from './signup_rules';
import { showTermsModal } from './signup_dialogs';
import { useUniversityLists } from './signup_university_lists';
import { ArrowDownIcon, BuildingIcon, CardIcon, LayersIcon, PersonIcon, SchoolIcon, UniversityIcon } from './signup_icons';
import { ErrorBox, type FieldMarks, type WizardHost } from './signup_parts';

const FIRST_NAME_HINT = 'First name';
const LAST_NAME_HINT = 'Last name';
const IDENTIFIER_HINT = 'Matric or JAMB (e.g. CSC/21/1042)';

async function uploadOf(file: PickedFile) {
  const lower = file.name.toLowerCase();
  const type = lower.endsWith('.pdf') ? 'application/pdf' : lower.endsWith('.png') ? 'image/png' : 'image/jpeg';
  // Sent under the name the user picked, not the temporary copy's.
  return { path: file.name, data: await platform().files.readBlob(file.path, type) };
}

/**
 * Step 3: the academic profile. The university's lists are read when the wizard opens and again
 * after the code is checked; a matriculation prefix fills the faculty and department.
 */
export function useProfileStep(host: WizardHost, { initialError, targetEmail, onSubmitted }: { initialError: string; targetEmail: () => string; onSubmitted: (verified: boolean) => void }) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [level, setLevel] = useState('');
  const [levelId, setLevelId] = useState<string | null>(null);
  const [faculty, setFaculty] = useState('');
  const [department, setDepartment] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [error, setError] = useState(initialError);

  const levelChooser = useRef<HTMLButtonElement>(null);
  const identifierField = useRef<HTMLInputElement>(null);
  const keptSelection = useRef<[number | null, number | null] | null>(null);

  // Async work reads the newest values through this.
  const now = useRef({ identifier, level });
  now.current = { identifier, level };
  const university = useUniversityLists(host, (next) => rematch(next));
  const { universities, lists, universityId, universityName, universityCode, activeSessionName, semesterSequence, loadOrganizationData } = university;

  useLayoutEffect(() => {
    const kept = keptSelection.current;
    keptSelection.current = null;
    const input = identifierField.current;
    if (kept && input && input.ownerDocument.activeElement === input) input.setSelectionRange(kept[0], kept[1]);
  }, [identifier]);

  const rematch = (nextLists: OrganisationLists) => {
    const found = matchByPrefix(nextLists, now.current.identifier);
    if (!found) return;
    setFaculty(found.faculty);
    setDepartment(found.department);
    if (!levelStillOffered(nextLists, found, now.current.level)) {
      setLevel('');
      setLevelId(null);
    }
  };

  const choice: ProfileChoice = { faculty, department };

  const onMatricChanged = (text: string) => {
    const upper = text.toUpperCase();
    const input = identifierField.current;
    // Written back in capitals, the text keeps the cursor and selection where they were.
    if (input && upper !== text) keptSelection.current = [input.selectionStart, input.selectionEnd];
    setIdentifier(upper);
    const found = matchByPrefix(lists, upper);
    if (!found) return;
    setFaculty(found.faculty);
    setDepartment(found.department);
    if (!levelStillOffered(lists, found, level)) {
      setLevel('');
      setLevelId(null);
    }
  };

  const onFacultySelected = (value: string) => {
    setFaculty(value);
    setDepartment('');
  };

  const onDepartmentSelected = (value: string) => {
    let nextFaculty = faculty;
    if (lists.departments.length > 0) {
      const found = findDepartment(lists, { faculty, department: value });
      const facultyId = str(found?.faculty_id);
      if (facultyId !== '' && lists.faculties.length > 0) {
        const name = str(lists.faculties.find((f) => str(f.id) === facultyId)?.name);
        if (name !== '') nextFaculty = name;
      }
    }
    setDepartment(value);
    setFaculty(nextFaculty);
    if (!levelStillOffered(lists, { faculty: nextFaculty, department: value }, level)) {
      setLevel('');
      setLevelId(null);
    }
  };

  const onUniversitySelected = (value: string) => {
    setFaculty('');
    setDepartment('');
    setLevel('');
    setLevelId(null);
    university.choose(value);
  };

  const onLevelSelected = (value: string) => {
    setLevel(value);
    setLevelId(resolveLevelId(lists, choice, value, true));
  };

  const openLevelPicker = () => {
    void CustomSelect.showPickerModal(levelChooser.current, levelOptions(lists, choice), onLevelSelected, level, 'Select Level');
  };

  const openTerms = async () => {
    if (await showTermsModal()) {
      if (host.shown.current) setTermsAccepted(true);
    }
  };

  const submit = async () => {
    setError('');
    const check = profileFormCheck({
      level,
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      identifier: identifier.trim(),
      department,
      faculty,
      university: universityName,
      termsAccepted,
    });
    if ('problem' in check) {
      setError(check.problem);
      return;
    }
    blurActiveElement();
    if (check.kind === 'JAMB_REG_NO') {
      await submitAcademicProfile(check.identifier, { identifierType: 'JAMB_REG_NO' });
      return;
    }
    const response = await VerificationFlowModal.show(document, {
      level,
      catalogCourses: catalogCourses(lists, choice),
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      identifier: check.identifier,
      department: department === '' ? null : department,
      semesterSequence,
      academicSession: activeSessionName,
      faculty: faculty === '' ? null : faculty,
    });
    if (!host.shown.current || response.action === VerificationModalAction.cancelled) return;
    if (response.action === VerificationModalAction.readyToSubmit && response.file) {
      if (response.result) console.debug(response.result.toAuditBanner());
      await submitAcademicProfile(check.identifier, { courseForm: response.file });
    } else {
      await submitAcademicProfile(check.identifier);
    }
  };

  const submitAcademicProfile = async (id: string, { courseForm, identifierType = 'MATRIC_NO' }: { courseForm?: PickedFile; identifierType?: string } = {}) => {
    host.setBusy(true);
    const chosenLevelId = levelId ?? resolveLevelId(lists, choice, level, false);
    if (chosenLevelId === null || chosenLevelId === '') {
      host.setBusy(false);
      setError('Please select a valid academic level.');
      return;
    }
    const chosenUniversityId = universityId ?? (universities.length > 0 ? str(universities[0].id) : '');
    const chosenDepartment = findDepartment(lists, choice);
    const first = firstName.trim();
    const last = lastName.trim();
    try {
      // A university entry without an id cannot take a profile.
      if (chosenUniversityId === '') throw new Error('No university id');
      await AuthService.submitProfile({
        departmentId: chosenDepartment ? str(chosenDepartment.id) : null,
        facultyId: chosenDepartment && str(chosenDepartment.faculty_id) !== '' ? str(chosenDepartment.faculty_id) : null,
        firstName: first,
        identifierType,
        lastName: last,
        levelId: chosenLevelId,
        identifier: id,
        universityId: chosenUniversityId,
      });
      await StorageService.setUserName(`${first} ${last}`);
      await StorageService.setUserEmail(targetEmail());
      await StorageService.setUserLevel(level);
      await StorageService.setUserDepartment(department);
      if (identifierType === 'JAMB_REG_NO') await StorageService.setJambRegNo(id);
      else await StorageService.setUserMatricNo(id);
      await StorageService.setIdentifierType(identifierType);
      await StorageService.setHasSeenApproval();
    } catch (failure) {
      if (!host.shown.current) return;
      host.setBusy(false);
      setError(AuthService.extractErrorMessage(failure, { fallback: 'Profile submission failed. Please verify your details.' }));
      return;
    }

    let verified = false;
    // What the server last said of the account; the display may differ from it.
    let sessionVerified: boolean | null = null;
    if (courseForm) {
      try {
        const reply = await AuthService.verifyCourseForm(await uploadOf(courseForm));
        verified = reply.is_verified === true && reply.outcome === 'VERIFIED';
        if (verified) {
          const session = await AuthService.getCurrentSession();
          sessionVerified = session.isVerified;
          verified = isAdmitted(session.state);
        }
      } catch (error) {
        console.debug(`[SignupScreen] Course form check failed: ${errorMessage(error)}`);
      }
    }
    try {
      const session = await AuthService.getCurrentSession();
      sessionVerified = session.isVerified;
      if (isAdmitted(session.state)) verified = session.isVerified;
    } catch (error) {
      console.debug(`[SignupScreen] Session read failed: ${errorMessage(error)}`);
    }
    if (!host.shown.current) return;
    try {
      await StorageService.setHasSeenApproval();
      await StorageService.setIsVerified(sessionVerified ?? verified);
    } catch (error) {
      console.debug(`[SignupScreen] Storing the outcome failed: ${errorMessage(error)}`);
    }
    if (!host.shown.current) return;
    host.setBusy(false);
    onSubmitted(verified);
  };

  /** Back from a returned application: the form again, with the leader's reason. */
  const showReturned = (reason: string) => setError(`Returned: ${reason}`);

  return {
    universities,
    lists,
    universityName,
    universityCode,
    firstName,
    setFirstName,
    lastName,
    setLastName,
    identifier,
    level,
    faculty,
    department,
    termsAccepted,
    setTermsAccepted,
    error,
    choice,
    levelChooser,
    identifierField,
    loadOrganizationData,
    onMatricChanged,
    onFacultySelected,
    onDepartmentSelected,
    onUniversitySelected,
    openLevelPicker,
    openTerms,
    submit,
    showReturned,
  };
}

type ProfileStepState = ReturnType<typeof useProfileStep>;

export function ProfileStep({ step, busy, fieldProps, onSubmit }: { step: ProfileStepState; busy: boolean; fieldProps: FieldMarks; onSubmit: (event: FormEvent) => void }) {
  const { universities, lists, universityName, universityCode, firstName, setFirstName, lastName, setLastName, identifier, level, faculty, department, termsAccepted, setTermsAccepted, error, choice } = step;
  const { levelChooser, identifierField, onMatricChanged, onFacultySelected, onDepartmentSelected, onUniversitySelected, openLevelPicker, openTerms } = step;
  const autoMatched = isMatricAutoMatched(identifier, choice);
  return (
    <form className={styles.stepView} onSubmit={onSubmit} noValidate data-step="3">
      <StepHeader look={styles} icon={<SchoolIcon size={26} />} title="Academic Profile" subtitle="Help us personalize your experience." />
      <div className={styles.nameRow}>
        <EntryField {...fieldProps(FIRST_NAME_HINT)} icon={<PersonIcon />} autoComplete="given-name" value={firstName} onTextChange={setFirstName} />
        <EntryField {...fieldProps(LAST_NAME_HINT)} icon={<PersonIcon />} autoComplete="family-name" value={lastName} onTextChange={setLastName} />
      </div>
      <div className={styles.identifierRow}>
        <EntryField {...fieldProps(IDENTIFIER_HINT)} icon={<CardIcon />} autoCapitalize="characters" inputRef={identifierField} value={identifier} onTextChange={onMatricChanged} />
        <button ref={levelChooser} type="button" className={styles.levelChooser} onClick={openLevelPicker} aria-label={level === '' ? 'Level' : `Level: ${levelChooserText(level)}`}>
          <span className={styles.levelText} data-empty={level === '' ? '' : undefined}>
            {levelChooserText(level)}
          </span>
          <span className={styles.levelArrow}>
            <ArrowDownIcon />
          </span>
        </button>
      </div>
      <CustomSelect label="Faculty" icon={<BuildingIcon />} value={faculty} options={facultyOptions(lists.faculties)} onChanged={onFacultySelected} disabled={autoMatched} />
      <CustomSelect label="Department" icon={<LayersIcon />} value={department} options={departmentOptions(lists, faculty)} onChanged={onDepartmentSelected} disabled={autoMatched} />
      <CustomSelect
        label="University"
        icon={<UniversityIcon />}
        value={universityName}
        displayLabel={universityCode !== '' ? universityCode : universityName}
        options={universityOptions(universities)}
        onChanged={onUniversitySelected}
      />
      <div className={styles.terms}>
        <input type="checkbox" aria-labelledby="signup-terms-text" checked={termsAccepted} onChange={(event) => setTermsAccepted(event.target.checked)} />
        {/* A tap on the sentence ticks the box, as on a label; the link opens the terms. */}
        {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the box itself is the keyboard's control */}
        <span id="signup-terms-text" onClick={(event) => !(event.target as Element).closest('button') && setTermsAccepted((v) => !v)}>
          {'I agree to the '}
          <button type="button" className={styles.termsLink} onClick={() => void openTerms()}>
            Terms &amp; Conditions
          </button>
          {' and acknowledge platform rules.'}
        </span>
      </div>
      <ErrorBox text={error} />
      <PrimaryButton type="submit" label="Join Orvix" busy={busy} height={52} />
    </form>
  );
}
