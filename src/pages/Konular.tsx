import type { ReactNode } from 'react';
import { useStateObject } from '../platform/widgets';
import { UnitListState, useUnitList, type UnitListProps, type UnitListScope } from './unit_list';

/** The topics tab: one card per unit of the grade, each opening the unit's topics document. */
class _KonularState extends UnitListState {
  protected readonly kind = 'kn';

  protected buildCard(number: string, title: string, name: string, scope: UnitListScope): ReactNode {
    return this._buildSubjectButton(number, title, name, scope);
  }

  _buildSubjectButton(number: string, title: string, name: string, scope: UnitListScope): ReactNode {
    return this.unitCard(number, title, name, scope);
  }
}

export function Konular(props: UnitListProps) {
  const state = useStateObject(() => new _KonularState());
  return useUnitList(state, props);
}
