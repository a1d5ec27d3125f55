// Meals: the types a meal is logged as and the units its amount is given in.

export const MEAL_TYPES = ['Breakfast', 'Lunch', 'Dinner', 'Snack'] as const;
export type MealType = (typeof MEAL_TYPES)[number];

/** Units of the unit list, in its order. */
export const FOOD_UNITS = ['g', 'kg', 'cups', 'tbsp', 'tsp', 'pieces', 'ml'] as const;
