import { DownloadStatus, MaterialKind, VaultMaterial } from '../src/models/vault_material_model';

/** N materials shaped like a vault listing: a few courses and kinds, some local state. */
export function benchMaterials(count: number): VaultMaterial[] {
  const kinds = MaterialKind.values;
  return Array.from(
    { length: count },
    (_, i) =>
      new VaultMaterial({
        id: `material-${i}`,
        accountId: 'account-1',
        communityId: 'community-1',
        courseId: `course-${i % 12}`,
        courseCode: `CSC ${200 + (i % 12)}`,
        courseTitle: 'Data Structures and Algorithms',
        materialKind: kinds[i % kinds.length],
        title: `Lecture notes, week ${i % 14}: trees, heaps and graphs`,
        contextMessage: i % 3 === 0 ? 'Read before the next class and bring questions.' : null,
        fileSizeBytes: 150_000 + i,
        remoteDownloadUrl: `/api/vault/materials/material-${i}/download`,
        thumbnailUrl: `/api/vault/materials/material-${i}/preview`,
        hasThumbnail: i % 2 === 0,
        weekNumber: i % 14,
        semesterId: 'semester-1',
        sessionYear: '2024/2025',
        semesterName: 'First Semester',
        downloadStatus: i % 10 === 0 ? DownloadStatus.completed : DownloadStatus.notDownloaded,
        averageRating: (i % 50) / 10,
        ratingsCount: i % 40,
        uploaderFirstName: 'Ada',
        lecturerName: 'Dr. Obi',
        createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
      }),
  );
}
