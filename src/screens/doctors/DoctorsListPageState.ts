import { ScreenState } from '../../platform/toolkit/ScreenState.ts';

/**
 * State of the doctors directory. It holds nothing: the lists are derived from row positions, and
 * the inner tab selection lives with the view's tab controller, which goes when the view goes.
 */
export class _DoctorsListPageState extends ScreenState {}
