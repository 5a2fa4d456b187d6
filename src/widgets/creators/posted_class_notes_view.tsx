import { MarkChip, nameAndSize, PostedMaterialList, type PostedKindLook, type PostedMaterialListProps } from './posted_material_list';
import type { CreatorClassNoteItem } from './class_note_item_model';
import { OpenBookIcon } from './posted_material_icons';

const LOOK: PostedKindLook<CreatorClassNoteItem> = {
  key: 'notes',
  title: 'Uploaded Class Notes',
  emptyIcon: <OpenBookIcon size={32} />,
  emptyText: 'No class notes uploaded yet.',
  loadMoreLabel: 'Load more notes',
  noun: 'Note',
  dialogTitle: 'Remove Class Note',
  bars: { code: 60, detail: 130, card: 100 },
  mark: (item, layout) => (layout === 'card' ? <MarkChip text={item.sizeLabel} /> : null),
  rowDetail: (item) => nameAndSize(item.fileName, item.sizeLabel),
  cardDetail: (item) => item.fileName,
};

/** The class notes already posted, under the class-note form. */
export function PostedClassNotesView(props: PostedMaterialListProps<CreatorClassNoteItem>) {
  return <PostedMaterialList look={LOOK} {...props} />;
}
