import { SearchX } from 'lucide-react';
import { useDeferredValue, useMemo, useState } from 'react';
import type { Video } from '../samples/model';
import { homeCategories, sampleVideos, withoutHidden } from '../samples/samples';
import { useBlockedIds } from '../store/blockedIds';
import { BrandMark } from '../ui/BrandMark';
import { EmptyState } from '../ui/EmptyState';
import { SearchBox } from '../ui/SearchBox';
import { TabStrip } from '../ui/TabStrip';
import { useLoad } from '../ui/useLoad';
import { loadCatalogue } from './catalogueLoad';
import { AiCloudWorld } from './AiCloudWorld';
import { GamePromoBanner } from './GamePromoBanner';
import { preloadWindowedGrid, WorkGrid } from './WorkGrid';
import { ALL_CATEGORIES, matchingWorks } from './matchingWorks';
import classes from './HomeScreen.module.css';

const warmGrid = () => void preloadWindowedGrid();

/** The catalogue's front page: the showcase when unfiltered, otherwise the grid of matches. */
export function HomeScreen() {
  const [activeTab, setActiveTab] = useState<string>(ALL_CATEGORIES);
  const [searchText, setSearchText] = useState('');
  const [catalogue, setCatalogue] = useState<readonly Video[]>(sampleVideos);

  useLoad(loadCatalogue, { onAnswer: setCatalogue }, []);

  const hidden = useBlockedIds();
  // The box and the tabs answer a keystroke or tap at once; the content below follows when
  // React has time, and a newer keystroke drops a grid not yet drawn.
  const shownTab = useDeferredValue(activeTab);
  const shownSearch = useDeferredValue(searchText);
  const showcase = shownTab === ALL_CATEGORIES && shownSearch === '';
  const matches = useMemo(
    () => (showcase ? [] : matchingWorks(withoutHidden(catalogue, hidden), shownTab, shownSearch)),
    [showcase, catalogue, hidden, shownTab, shownSearch],
  );

  return (
    <div className={classes.screen}>
      {/* A search of a large catalogue draws the windowed grid: its code starts when the box
          or a tab is reached, so the first long grid draws at once, not an empty list. */}
      <header className={classes.header} onFocus={warmGrid} onPointerDown={warmGrid}>
        <div className={classes.searchRow}>
          <BrandMark />
          <div className={classes.search}>
            <SearchBox
              value={searchText}
              onChange={setSearchText}
              placeholder="搜索作品、创作者、标签"
            />
          </div>
        </div>
        <TabStrip items={homeCategories} active={activeTab} onChange={setActiveTab} />
      </header>

      <div className={classes.content}>
        {showcase ? (
          <>
            <GamePromoBanner />
            <AiCloudWorld catalog={catalogue} hidden={hidden} />
          </>
        ) : matches.length > 0 ? (
          <WorkGrid works={matches} />
        ) : (
          <EmptyState icon={<SearchX size={28} aria-hidden="true" />} title="没有找到相关作品" />
        )}
      </div>
    </div>
  );
}
