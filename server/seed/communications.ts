import { DEMO_IDS } from './demo_class';
import { noticePng, type Notice } from './pictures';
import { SEED_MATERIALS } from './vault';

/** A notification addressed to a whole community or to one account. */
export interface SeedNotification {
  id: string;
  kind: string;
  title: string;
  body: string;
  deep_link: string | null;
  source_type: string | null;
  source_id: string | null;
  created_at: string;
  community_id: string | null;
  account_id: string | null;
}

export interface SeedAnnouncement {
  id: string;
  community_id: string;
  title: string;
  body: string;
  priority: 'NORMAL' | 'URGENT';
  author_id: string;
  author_name: string;
  author_role: string;
  is_pinned: boolean;
  send_push_notification: boolean;
  show_on_noticeboard: boolean;
  created_at: string;
  published_at: string | null;
}

export interface SeedMemo {
  id: string;
  /** Null: every community of the university. */
  community_id: string | null;
  university_id: string;
  title: string;
  summary: string | null;
  body: string | null;
  image_url: string | null;
  display_priority: number;
  starts_at: string;
  expires_at: string;
  created_at: string;
}

export interface SeedPicture {
  contentType: string;
  bytes: Buffer;
}

// The memos' pictures: the printed notices they announce, as photographed for the noticeboard.
const EXAM_NOTICE: Notice = {
  heading: 'Exam timetable',
  subheading: 'First semester 2025/2026',
  columns: [0, 60, 160],
  rows: [
    ['Mon', 'CSC 301', 'Exam Hall A'],
    ['Wed', 'CSC 303', 'Exam Hall A'],
    ['Fri', 'CSC 305', 'Exam Hall B'],
    ['Fri', 'GST 301', 'Auditorium'],
    ['Mon', 'MTH 301', 'MTH Hall'],
  ],
  footer: 'Exams and Records Office',
  accent: [3, 23, 80],
};
const LIBRARY_NOTICE: Notice = {
  heading: 'Library notice',
  subheading: 'Exam period hours',
  columns: [0, 130],
  rows: [
    ['Mon-Fri', '8 AM - 10 PM'],
    ['Saturday', '10 AM - 4 PM'],
    ['Sunday', 'Closed'],
  ],
  footer: 'University Librarian',
  accent: [185, 28, 28],
};

export interface CommunicationsSeed {
  notifications: SeedNotification[];
  announcements: SeedAnnouncement[];
  memos: SeedMemo[];
  pictures: Map<string, SeedPicture>;
}

/** The demo class's inbox (one notification of every kind), noticeboard and memos, dated from `now`. */
export function seedCommunications(now: Date = new Date()): CommunicationsSeed {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const ahead = (days: number) => new Date(now.getTime() + days * 86_400_000).toISOString();
  const community = DEMO_IDS.community;
  const note = (id: string, kind: string, title: string, body: string, minutesAgo: number, extra: Partial<SeedNotification> = {}): SeedNotification => ({
    id,
    kind,
    title,
    body,
    deep_link: null,
    source_type: null,
    source_id: null,
    created_at: ago(minutesAgo),
    community_id: community,
    account_id: null,
    ...extra,
  });

  const notifications: SeedNotification[] = [
    note('ntf_class', 'class_cancelled', 'CSC 301 cancelled', 'Today’s CSC 301 lecture will not hold.', 12, { source_type: 'slot', source_id: 'slot_csc301_mon' }),
    note('ntf_event', 'event_published', 'Departmental seminar', 'Seminar on Friday at 2 PM in LT1.', 45, { source_type: 'event', source_id: 'evt_seminar' }),
    note('ntf_assignment', 'assignment_created', 'New assignment: CSC 305', 'Submit the lab report by next Monday.', 90, { source_type: 'material', source_id: SEED_MATERIALS.assignmentCsc305 }),
    note('ntf_note', 'vault_material_updated', 'New lecture note', 'CSC 303 week 4 notes are up.', 180, { source_type: 'material', source_id: SEED_MATERIALS.noteCsc303Week4 }),
    note('ntf_pq', 'pq_uploaded', 'Past questions added', 'CSC 301 2023/2024 past questions are available.', 300, { source_type: 'material', source_id: SEED_MATERIALS.pqCsc301 }),
    // Ada uploaded the CSC 303 note; only she hears of its rating.
    note('ntf_rating', 'rating_received', 'Your upload was rated', 'Someone rated your CSC 303 note 5 stars.', 600, { community_id: null, account_id: DEMO_IDS.ada }),
    note('ntf_approval', 'creator_approval_pending', 'Materials awaiting approval', 'Two uploads are waiting for review.', 900, {
      community_id: null,
      account_id: DEMO_IDS.leader,
    }),
    note('ntf_announcement', 'announcement_published', 'URGENT: Venue change', 'CSC 305 moves to LT2 this week.', 1_500, {
      deep_link: 'orvix://announcements/ann_venue',
      source_type: 'announcement',
      source_id: 'ann_venue',
    }),
    // The welcome went to the demo student when she joined, not to whoever joins later.
    note('ntf_general', 'general', 'Welcome to Orvix', 'Your class space is ready.', 4_000, { community_id: null, account_id: DEMO_IDS.ada }),
  ];

  const announcements: SeedAnnouncement[] = [
    {
      id: 'ann_venue',
      community_id: community,
      title: 'Venue change for CSC 305',
      body: 'CSC 305 moves to LT2 for the rest of this week.',
      priority: 'URGENT',
      author_id: DEMO_IDS.leader,
      author_name: 'Chioma Okafor',
      author_role: 'LEADER',
      is_pinned: false,
      send_push_notification: true,
      show_on_noticeboard: true,
      created_at: ago(1_500),
      published_at: ago(1_500),
    },
    {
      id: 'ann_rules',
      community_id: community,
      title: 'Class rules and contacts',
      body: 'Read the class rules and save the class reps’ numbers.',
      priority: 'NORMAL',
      author_id: DEMO_IDS.leader,
      author_name: 'Chioma Okafor',
      author_role: 'LEADER',
      is_pinned: true,
      send_push_notification: false,
      show_on_noticeboard: true,
      created_at: ago(20_000),
      published_at: ago(20_000),
    },
    {
      id: 'ann_dues',
      community_id: community,
      title: 'Class dues',
      body: 'Dues collection closes on Friday.',
      priority: 'NORMAL',
      author_id: DEMO_IDS.leader,
      author_name: 'Chioma Okafor',
      author_role: 'LEADER',
      is_pinned: false,
      send_push_notification: false,
      show_on_noticeboard: true,
      created_at: ago(3_000),
      published_at: ago(3_000),
    },
  ];

  const memos: SeedMemo[] = [
    {
      id: 'memo_exams',
      community_id: community,
      university_id: DEMO_IDS.university,
      title: 'Exam timetable out',
      summary: 'The first-semester exam timetable is published.',
      body: 'Check the exams view of your timetable for your papers, venues and times.',
      image_url: '/api/memos/memo_exams/picture',
      display_priority: 2,
      starts_at: ago(60),
      expires_at: ahead(7),
      created_at: ago(60),
    },
    {
      id: 'memo_library',
      community_id: null,
      university_id: DEMO_IDS.university,
      title: 'Library hours extended',
      summary: 'The main library opens until 10 PM during exams.',
      body: null,
      image_url: 'api/memos/memo_library/picture',
      display_priority: 1,
      starts_at: ago(600),
      expires_at: ahead(14),
      created_at: ago(600),
    },
    {
      id: 'memo_old',
      community_id: community,
      university_id: DEMO_IDS.university,
      title: 'Registration closed',
      summary: 'Course registration has closed.',
      body: null,
      image_url: null,
      display_priority: 0,
      starts_at: ago(30_000),
      expires_at: ago(10_000),
      created_at: ago(30_000),
    },
  ];

  const pictures = new Map<string, SeedPicture>([
    ['memo_exams', { contentType: 'image/png', bytes: noticePng(EXAM_NOTICE) }],
    ['memo_library', { contentType: 'image/png', bytes: noticePng(LIBRARY_NOTICE) }],
  ]);

  return { notifications, announcements, memos, pictures };
}
