import { PostedMaterialList, type PostedKindLook, type PostedMaterialListProps } from './posted_material_list';
import type { CreatorAssignmentItem } from './assignment_item_model';
import { AssignmentIcon, PaperclipIcon } from './posted_material_icons';

const LOOK: PostedKindLook<CreatorAssignmentItem> = {
  key: 'assignments',
  title: 'Posted Assignments',
  emptyIcon: <AssignmentIcon size={32} />,
  emptyText: 'No assignments posted yet.',
  loadMoreLabel: 'Load more assignments',
  noun: 'Assignment',
  dialogTitle: 'Remove Assignment',
  bars: { code: 55, detail: 90, card: 90 },
  mark: (item) =>
    item.attachmentName ? (
      <span role="img" aria-label="Has an attachment" data-attachment-mark="">
        <PaperclipIcon size={14} />
      </span>
    ) : null,
  rowDetail: (item) => item.deadlineText,
  cardDetail: (item) => item.deadlineText,
  cardDetailWraps: true,
  lecturer: (item) => item.lecturerName,
};

/** The assignments already posted, under the assignment form. */
export function PostedAssignmentsView(props: PostedMaterialListProps<CreatorAssignmentItem>) {
  return <PostedMaterialList look={LOOK} {...props} />;
}
