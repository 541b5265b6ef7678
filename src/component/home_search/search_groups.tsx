import type { JsonMap } from '../../platform/host/protocol';
import { MoreResults } from './more_results';

/** "page_search_groups": every group the backend finds for the text. */
export default function SearchGroups({ args }: { args?: JsonMap | null }) {
  return <MoreResults kind="groups" args={args} />;
}
