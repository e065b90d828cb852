import { useTheme } from '@mui/material/styles';
import { useBuildContext } from '../platform/navigation/AppNavigation';
import type { BuildContext } from '../platform/navigation/types';
import { useSnackBar, type ShowSnackBar } from '../platform/tabs/snack_bar';
import { State, useStateObject } from '../platform/widgets/state';
import { SubjectButton } from '../customdesigns/subject_button';
import type { CatalogueEntry } from '../services/firestore_api';
import { unitTitle } from '../texts';
import { openUnit, UnitListBody, useLookupPerBuild, type UnitListProps } from './unit_list';

/** The topics tab: one card per unit of the grade, each opening the unit's topics document. */
export class _KonularState extends State {
  build(props: UnitListProps, lookup: Promise<CatalogueEntry | null>, context: BuildContext, showSnackBar: ShowSnackBar) {
    return (
      <UnitListBody
        lookup={lookup}
        buildCard={(i, name) => {
          const number = String(i + 1);
          return this._buildSubjectButton(number, unitTitle(number), name, props, context, showSnackBar);
        }}
      />
    );
  }

  _buildSubjectButton(
    number: string,
    title: string,
    name: string,
    props: UnitListProps,
    context: BuildContext,
    showSnackBar: ShowSnackBar,
  ) {
    return (
      <SubjectButton
        title={title}
        subtitle={name}
        tint={props.tint}
        onTap={() => openUnit(context, showSnackBar, 'kn', props.grade, number)}
      />
    );
  }
}

export function Konular(props: UnitListProps) {
  const state = useStateObject(() => new _KonularState());
  const lookup = useLookupPerBuild(props, useTheme());
  return state.build(props, lookup, useBuildContext(), useSnackBar());
}
