import { apiClient, onlyStatus } from '@/api/api';
import { appStateBloc } from '@/core/app_state_bloc';
import { SearchSuggest } from '@/core/records';
import { cacheService } from '@/storage/cache_service';

/** A search result: the query it answers and its suggestions (none while unknown). */
export interface SuggestResult {
  readonly query: string;
  readonly suggestions: readonly SearchSuggest[] | undefined;
  /** The service could not answer the query. */
  readonly failed?: boolean;
  /** The query is being asked again. */
  readonly searching?: boolean;
}

/**
 * The subjects that match `query`: from the cache when it was asked before, otherwise from the
 * service (with the student's umbrella account), and then cached under the exact query.
 */
export async function fetchSearchSuggest(query: string): Promise<SuggestResult> {
  const cached = cacheService.getSearchSuggestFor(query);
  if (cached !== undefined) return { query, suggestions: cached };
  const params: Record<string, string> = { q: query };
  const umbrella = appStateBloc.state.apiUser?.umbrellaAccount;
  if (umbrella !== undefined) params.u = umbrella;
  const response = await apiClient.get('/suggest/search/', {
    params,
    validateStatus: onlyStatus(200),
  });
  const body: unknown = response.data;
  if (!Array.isArray(body))
    throw new TypeError(`suggestions: expected a JSON array, got ${typeof body}`);
  const suggestions = body.map((item) => SearchSuggest.fromJson(item));
  cacheService.cacheSearchSuggestFor(query, suggestions);
  return { query, suggestions };
}
