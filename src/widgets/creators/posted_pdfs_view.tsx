import { MarkChip, nameAndSize, PostedMaterialList, type PostedKindLook, type PostedMaterialListProps } from './posted_material_list';
import type { CreatorPdfItem } from './pdf_item_model';
import { PdfIcon } from './posted_material_icons';

const LOOK: PostedKindLook<CreatorPdfItem> = {
  key: 'pdfs',
  title: 'PDF Materials',
  emptyIcon: <PdfIcon size={32} />,
  emptyText: 'No PDFs uploaded yet.',
  loadMoreLabel: 'Load more materials',
  noun: 'PDF',
  dialogTitle: 'Remove PDF Material',
  bars: { code: 55, detail: 110, card: 100 },
  mark: (item, layout) => (layout === 'card' ? <MarkChip text={item.sizeLabel} /> : null),
  rowDetail: (item) => nameAndSize(item.fileName, item.sizeLabel),
  cardDetail: (item) => item.fileName,
};

/** The PDFs already posted, under the PDF form. */
export function PostedPdfsView(props: PostedMaterialListProps<CreatorPdfItem>) {
  return <PostedMaterialList look={LOOK} {...props} />;
}
