/*
 * Draws the discover page from a list of works that starts as the built-in samples and is replaced
 * when the catalogue load answers. That list and the blocked ids go through discoverPage, which
 * hands back the featured work and the rails; the creator row is filtered here instead, since it
 * comes straight from the samples. From there data only flows down: a card gets a work, looks up
 * its creator with creatorOf and navigates by the work's id. The featured card also sets the pace
 * for the rails, because its cover reports the lead picture as done and the ranked covers wait for
 * that.
 */
import { BadgeCheck, ChevronRight, Compass, Film, Play, Sparkles, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { resolveMediaUrl } from '../api/media';
import type { Creator, DiscoverTone, Video } from '../samples/model';
import { creatorOf, sampleCreators, sampleVideos } from '../samples/samples';
import { useBlockedIds } from '../store/blockedIds';
import { categoryPath, videoPath } from '../ui/paths';
import { SectionTitle } from '../ui/SectionTitle';
import { useLoad } from '../ui/useLoad';
import { loadCatalogue } from './catalogueLoad';
import { discoverPage, type DiscoverRail } from './discoverRails';
import classes from './DiscoverScreen.module.css';
import { leadPictureDone } from '../ui/leadPicture';
import { Picture } from '../ui/Picture';
import { Avatar } from './Avatar';

/** The editorial page: one featured work, the sample creators and a ranked rail per section. */
export function DiscoverScreen() {
  const navigate = useNavigate();
  // Seeded with the samples, so the first render already has works to show and needs no loading
  // state.
  const [catalogue, setCatalogue] = useState<readonly Video[]>(sampleVideos);

  // Only an answer is handled: setCatalogue swaps the whole list, and a load that brings no answer
  // leaves the samples in place. The empty dependency list ties the load to mounting, not to later
  // renders.
  useLoad(loadCatalogue, { onAnswer: setCatalogue }, []);

  const hidden = useBlockedIds();
  // Worked out again when a new list arrives or the blocked ids change, and reused on other
  // renders. The same hidden ids filter the creator row below, so the row and the rails change in
  // one render.
  const page = useMemo(() => discoverPage(catalogue, hidden), [catalogue, hidden]);

  // The featured work can be absent, and the page then goes straight from the heading to the
  // creator row. A rail's category serves both as its React key and as the target of its heading
  // action, so no two rails may share one.
  return (
    <div className={classes.screen}>
      <div className={classes.titleRow}>
        <h1 className={classes.heading}>发现</h1>
        <Sparkles className={classes.sparkle} size={20} aria-hidden="true" />
      </div>

      {page.featured && <FeaturedCard video={page.featured} />}

      <section aria-label="热门创作者">
        <SectionTitle
          icon={<Users size={18} aria-hidden="true" />}
          title="热门创作者"
          action="左右滑动"
        />
        {/* It scrolls sideways and holds nothing focusable, so keyboards reach it itself. */}
        <ul className={classes.creators} tabIndex={0} aria-label="热门创作者">
          {sampleCreators
            .filter((creator) => !hidden.has(creator.id))
            .map((creator) => (
              <CreatorTile key={creator.id} creator={creator} />
            ))}
        </ul>
      </section>

      {page.rails.map((rail) => (
        <RailPanel
          key={rail.section.category}
          rail={rail}
          onMore={() => navigate(categoryPath(rail.section.category))}
        />
      ))}

      <div className={classes.closing}>
        <span className={classes.closingTile} aria-hidden="true">
          <Compass size={22} />
        </span>
        <div className={classes.closingText}>
          <strong className={classes.closingTitle}>发现下一部好作品</strong>
          <span className={classes.closingLine}>短片、动画、纪录片与微电影持续更新</span>
        </div>
        <button type="button" className={classes.browseAll} onClick={() => navigate('/')}>
          浏览全部
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The one large work at the top; the whole panel, play button included, opens it. */
function FeaturedCard({ video }: { video: Video }) {
  const navigate = useNavigate();
  const creator = creatorOf(video);
  // Load and error both end in leadPictureDone: the ranked covers wait for this picture, and one
  // that failed would otherwise hold them back. The play button has to stay inside the article,
  // since a press on it, by keyboard too, navigates only by bubbling; with a handler of its own it
  // would navigate twice.
  return (
    <article
      className={classes.featured}
      aria-label="精选推荐"
      onClick={() => navigate(videoPath(video.id))}
    >
      <Picture
        priority
        className={classes.featuredCover}
        src={resolveMediaUrl(video.cover)}
        alt={video.title}
        onLoad={leadPictureDone}
        onError={leadPictureDone}
      />
      <span className={classes.featuredShade} aria-hidden="true" />
      <span className={classes.featuredLabel}>
        <Sparkles size={12} aria-hidden="true" />
        精选推荐
      </span>
      {/* No handler of its own: the click bubbles to the panel, so both open the same work. */}
      <button type="button" className={classes.featuredPlay} aria-label="播放">
        <Play size={24} fill="currentColor" strokeWidth={0} aria-hidden="true" />
      </button>
      <div className={classes.featuredText}>
        <h2 className={classes.featuredTitle}>{video.title}</h2>
        <p className={classes.featuredMeta}>
          {creator.name} · {video.plays} 播放
        </p>
      </div>
      <span className={classes.dots} aria-hidden="true">
        <span className={classes.dotActive} />
        <span className={classes.dot} />
        <span className={classes.dot} />
      </span>
    </article>
  );
}

function CreatorTile({ creator }: { creator: Creator }) {
  // The avatar's alt is empty because the name follows as text and would otherwise be read out
  // twice. For an unverified creator the value is undefined rather than 'false', which leaves
  // data-verified off the element altogether.
  return (
    <li className={classes.creator} data-verified={creator.verified ? 'true' : undefined}>
      <span className={classes.avatarRing}>
        <Avatar className={classes.creatorAvatar} avatar={creator.avatar} alt="" />
        {creator.verified && (
          <span className={classes.verified} aria-hidden="true">
            <BadgeCheck size={14} />
          </span>
        )}
      </span>
      <span className={classes.creatorName}>{creator.name}</span>
      <span className={classes.followers}>{creator.followers} 粉丝</span>
    </li>
  );
}

/**
 * The order of works is the ranking: nothing is sorted here, and a card's rank is its array
 * position plus one, so works[0] shows TOP 1 and works[2] shows TOP 3.
 */
function RailPanel({ rail, onMore }: { rail: DiscoverRail; onMore: () => void }) {
  // The section's tone goes on the panel and is handed to each card too; both put it out as
  // data-tone for the style sheet.
  const { section, works } = rail;
  return (
    <section className={classes.panel} data-tone={section.tone} aria-label={section.title}>
      <SectionTitle
        icon={<Film className={classes.toneIcon} size={18} aria-hidden="true" />}
        title={section.title}
        action="更多"
        onAction={onMore}
      />
      <p className={classes.panelLine}>{section.description}</p>
      <ol className={classes.rail}>
        {works.map((video, index) => (
          <li key={video.id} className={classes.railItem}>
            <RankedVideoCard video={video} tone={section.tone} rank={index + 1} />
          </li>
        ))}
      </ol>
    </section>
  );
}

interface RankedVideoCardProps {
  video: Video;
  tone: DiscoverTone;
  /**
   * Counts from 1 and is printed as given, so the caller adds the one to its zero-based index.
   */
  rank: number;
}

function RankedVideoCard({ video, tone, rank }: RankedVideoCardProps) {
  const navigate = useNavigate();
  const creator = creatorOf(video);
  // The whole card is one button, so the play mark inside it is a hidden span: HTML does not allow
  // a button within a button. The cover is marked afterLead and so gives way to the featured
  // cover.
  return (
    <button
      type="button"
      className={classes.ranked}
      data-tone={tone}
      onClick={() => navigate(videoPath(video.id))}
    >
      <span className={classes.rankedPoster}>
        <Picture
          afterLead
          className={classes.rankedCover}
          src={resolveMediaUrl(video.cover)}
          alt={video.title}
        />
        <span className={classes.rankedShade} aria-hidden="true" />
        <span className={classes.rank}>TOP {rank}</span>
        <span className={classes.rankedDuration}>{video.duration}</span>
        <span className={classes.rankedPlay} aria-hidden="true">
          <Play size={14} fill="currentColor" strokeWidth={0} />
        </span>
      </span>
      <span className={classes.rankedTitle}>{video.title}</span>
      <span className={classes.rankedMeta}>
        <span className={classes.rankedCreator}>
          <Avatar className={classes.rankedAvatar} avatar={creator.avatar} alt="" />
          <span className={classes.rankedCreatorName}>{creator.name}</span>
        </span>
        <span className={classes.rankedPlays}>
          <Play size={12} aria-hidden="true" />
          {video.plays}
        </span>
      </span>
    </button>
  );
}
