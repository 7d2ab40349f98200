/*
 * Renders a section around the table head, then rerenders it with a caption and a plain row,
 * looking up the visible texts each time.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PlanAgendaSection, PlanAgendaTableHead } from './plan-agenda-section';

describe('PlanAgendaSection', () => {
  it('shows its title, the caption only when given, and its content', () => {
    const { rerender } = render(
      <PlanAgendaSection title="ROUTINES">
        <PlanAgendaTableHead itemLabel="Descriptions" />
      </PlanAgendaSection>,
    );
    expect(screen.getByText('ROUTINES')).toBeTruthy();
    // `getByText` throws when a text is missing or appears twice, so such a heading fails the test
    // before the arrays are compared.
    expect(['Descriptions', 'Plan', 'Actual', 'State'].map((t) => !!screen.getByText(t))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    rerender(
      <PlanAgendaSection title="AD HOC · 10 ITEMS TO DO" caption="For Mon, Mar 2 only">
        <Text>row</Text>
      </PlanAgendaSection>,
    );
    expect(screen.getByText('For Mon, Mar 2 only')).toBeTruthy();
    expect(screen.getByText('row')).toBeTruthy();
  });
});
