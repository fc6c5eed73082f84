// English texts of the factory screens: today's wording, byte for byte.
export const factory = {};
