export { ActionTile, EmptyState, Progress, progressPercent } from './display';
export type { ActionTileProps, EmptyStateProps, ProgressProps } from './display';
export { EmptyCard, FormCard } from './cards';
export type { FormCardProps } from './cards';
export { Chip, Field, PrimaryButton, SecondaryButton, Segment } from './controls';
export type {
  ChipProps,
  FieldAction,
  FieldProps,
  PrimaryButtonProps,
  SecondaryButtonProps,
  SegmentOption,
  SegmentProps,
} from './controls';
export { Icon } from './icons';
export type { IconName, IconProps } from './icons';
export { MainLandmark, NavigationLandmark } from './landmarks';
export { phoneLabel, ReaderOnly } from './names';
export { AppHeader, Screen, SectionTitle, Surface } from './layout';
export type { AppHeaderProps, ScreenProps, SectionTitleProps, SurfaceProps } from './layout';
export { Amount, amountColor, amountText, TxRow, txIcon } from './money';
export type { AmountProps, TxRowItem, TxRowProps } from './money';
export { ListScreen } from './list';
export type { ListScreenProps } from './list';
export { Row, Rows } from './rows';
export type { RowProps } from './rows';
export { Sheet } from './sheet';
export type { SheetProps } from './sheet';
export { SecretField } from './secret';
export type { SecretFieldProps, SecretKind } from './secret';
export { SwitchRow } from './switch';
export type { SwitchRowProps } from './switch';
export {
  AmountText,
  HIDDEN_AMOUNT,
  AmountsShown,
  HIDDEN_AMOUNT_LABEL,
  HiddenAmountsContext,
  shownEur,
  spokenAmounts,
  useAmountsHidden,
  useEur,
} from './hiddenAmounts';
export type { AmountTextProps } from './hiddenAmounts';
export {
  ConnectionAnnouncer,
  ConnectionContext,
  ErrorCard,
  HeaderRefresh,
  ListEmpty,
  LOAD_FAILED,
  Loaded,
  LOADING_STATUS,
  LoadingBlock,
  NO_CONNECTION_LINE,
  OfflineLine,
  SkeletonRows,
  StaleLine,
  StaleNote,
  staleText,
  TRY_AGAIN,
} from './status';
export type { LoadedProps, LoadStatus } from './status';
