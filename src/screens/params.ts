import { useLocalSearchParams } from 'expo-router';

/** A route's path parameter as text; a missing or repeated one reads as "". */
export function useRouteParam(name: string): string {
  const value = useLocalSearchParams()[name];
  return typeof value === 'string' ? value : '';
}
