import { MarkChip, nameAndSize, PostedMaterialList, type PostedKindLook, type PostedMaterialListProps } from './posted_material_list';
import type { CreatorPqItem } from './pq_item_model';
import { FolderOpenIcon } from './posted_material_icons';

// The students' folders name a paper without a session the same way.
const UNKNOWN_SESSION = 'Unknown session';

const LOOK: PostedKindLook<CreatorPqItem> = {
  key: 'pqs',
  title: 'Past Questions Archive',
  emptyIcon: <FolderOpenIcon size={32} />,
  emptyText: 'No past questions posted yet.',
  loadMoreLabel: 'Load more questions',
  noun: 'PQ',
  dialogTitle: 'Remove Past Question',
  bars: { code: 90, detail: 120, card: 110 },
  mark: (item) => <MarkChip text={item.sessionYear !== '' ? item.sessionYear : UNKNOWN_SESSION} />,
  rowDetail: (item) => nameAndSize(item.fileName, item.sizeLabel),
  cardDetail: (item) => nameAndSize(item.fileName, item.sizeLabel),
};

/** The past questions already posted, under the past-question form. */
export function PostedPqsView(props: PostedMaterialListProps<CreatorPqItem>) {
  return <PostedMaterialList look={LOOK} {...props} />;
}
