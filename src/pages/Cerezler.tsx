import type { ReactNode } from 'react';
import { useStateObject } from '../platform/widgets';
import { UnitListState, useUnitList, type UnitListProps, type UnitListScope } from './unit_list';

/** The snacks tab: one card per unit of the grade, each opening the unit's snacks document. */
class _CerezlerState extends UnitListState {
  protected readonly kind = 'crz';

  protected buildCard(number: string, title: string, name: string, scope: UnitListScope): ReactNode {
    return this._buildSnackButton(number, title, name, scope);
  }

  _buildSnackButton(number: string, title: string, name: string, scope: UnitListScope): ReactNode {
    return this.unitCard(number, title, name, scope);
  }
}

export function Cerezler(props: UnitListProps) {
  const state = useStateObject(() => new _CerezlerState());
  return useUnitList(state, props);
}
