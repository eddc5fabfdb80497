// Ids and categories travel as one path segment each; categories are Chinese text, so every
// value is encoded the same way.
const segment = (value: string) => encodeURIComponent(value);

export const videoPath = (id: string): string => `/video/${segment(id)}`;
export const gamePath = (id: string): string => `/game/${segment(id)}`;
export const gamePlayPath = (id: string): string => `${gamePath(id)}/play`;
export const chatPath = (creatorId: string): string => `/chat/${segment(creatorId)}`;
export const categoryPath = (category: string): string => `/discover/category/${segment(category)}`;
