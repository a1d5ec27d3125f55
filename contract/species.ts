// The animals a pet may be, and the age ranges a pet is given in, as the service stores them. The app's
// catalogue adds names, emoji, breeds and the species not offered yet.

export const PET_SPECIES = ['dog', 'cat', 'bird', 'fish'] as const;
export type PetSpecies = (typeof PET_SPECIES)[number];

export const AGE_RANGES = ['under_1', '1_3', '3_7', '7_plus'] as const;
export type AgeRange = (typeof AGE_RANGES)[number];
