/*
 * Checks the nutrition screen against a fake service: the figures and day groups after a load, the
 * texts after a failed load, and deletion of a meal through the form. The tests wait for the first
 * loaded element with a find query and then read the rest directly. Toasts and console errors are
 * silenced before each test and restored afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/toast';
import { renderScreen } from '../../test/renderScreen';
import { NutritionScreen } from './NutritionScreen';
import { fakeService, healthSession } from './testing';

/**
 * Sets a quarter past the given hour in local time before converting to ISO, so the meal falls on
 * the current local day in whatever time zone the tests run.
 */
const today = (hour: number) => {
  const at = new Date();
  at.setHours(hour, 15, 0, 0);
  return at.toISOString();
};
/**
 * The numbers are picked for the figures: 300 and 251 calories average 275.5, shown as 276.
 * Counting the carrot's 0 as well would give about 184.
 */
const MEALS = [
  {
    id: 1,
    meal_type: 'Dinner',
    food_name: 'Chicken & Rice',
    quantity: 200,
    unit: 'g',
    calories: 300,
    notes: 'Ate slowly',
    timestamp: today(19),
  },
  {
    id: 2,
    meal_type: 'Snack',
    food_name: 'Carrot',
    quantity: 2,
    unit: 'pieces',
    calories: 0,
    notes: null,
    timestamp: '2026-01-05T10:00:00Z',
  },
  {
    id: 3,
    meal_type: 'Breakfast',
    food_name: 'Kibble',
    quantity: 1,
    unit: 'cups',
    calories: 251,
    notes: null,
    timestamp: today(8),
  },
];

beforeEach(() => {
  vi.spyOn(toast, 'success').mockImplementation(() => '');
  vi.spyOn(toast, 'error').mockImplementation(() => '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('NutritionScreen', () => {
  it('shows the four figures and the meals by day, calories only where there are some', async () => {
    fakeService({ 'GET /nutrition': MEALS });
    renderScreen('/health/nutrition', <NutritionScreen />, healthSession());
    const week = screen.getByRole('region', { name: 'This week' });
    await within(week).findByText('276');
    expect(within(week).getByText('Avg Cal')).toBeTruthy();
    // textContent joins the value, title and unit without spaces, hence "3Meals" and, below,
    // "200Avg Portiong".
    expect(week.textContent).toMatch(/3Meals/);
    expect(week.textContent).toMatch(/2Today/);
    // Only the chicken is weighed: the cup of kibble and the carrots say nothing of a portion's grams.
    expect(week.textContent).toMatch(/200Avg Portiong/);

    // The first region is the "This week" card; the rest are the day groups.
    const groups = screen.getAllByRole('region').slice(1);
    expect(groups).toHaveLength(2);
    // Cuts each button's text at its first digit, which leaves the food name because the meal line
    // after it starts with the quantity.
    expect(
      within(groups[0] as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.textContent?.split(/\d/)[0]),
    ).toEqual(['Chicken & Rice', 'Kibble']);
    // getByRole throws on more than one match, so this also proves that the older day holds a
    // single meal.
    expect(within(groups[1] as HTMLElement).getByRole('button').textContent).not.toContain('cal');
    expect(screen.getByText('Ate slowly')).toBeTruthy();
  });

  it('shows the fixed failure text in the meals section and keeps the figures', async () => {
    // With no answer set for GET /nutrition, the load fails.
    fakeService({});
    renderScreen('/health/nutrition', <NutritionScreen />, healthSession());
    await screen.findByText('Failed to load nutrition data');
    expect(screen.getByText('Calories')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'This week' }).textContent).toMatch(
      /0Meals0Today—Avg Portion—Calories/,
    );
  });

  it('opens the meal form on a meal, and reloads after the form deletes it', async () => {
    // The GET handler reads this variable on every call, so the reload after the delete receives
    // the shortened list.
    let meals = MEALS;
    const api = fakeService({
      'GET /nutrition': () => meals,
      'DELETE /nutrition/3': () => {
        meals = MEALS.slice(0, 2);
        return null;
      },
    });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderScreen('/health/nutrition', <NutritionScreen />, healthSession());
    await userEvent.click(await screen.findByRole('button', { name: /^Kibble/ }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Meal' });
    expect(within(dialog).getByLabelText('Food Name')).toHaveProperty('value', 'Kibble');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Kibble vanishes only once the reloaded list is drawn, so the checks after this wait can be
    // immediate.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Kibble/ })).toBeNull());
    expect(api.delete).toHaveBeenCalledWith('/nutrition/3');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: 'This week' }).textContent).toMatch(/2Meals/);
  });
});
