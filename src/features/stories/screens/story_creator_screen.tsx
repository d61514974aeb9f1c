import { useStoryCreator } from '../hooks/use_story_creator';
import { PhotoStoryEditor } from '../widgets/photo_story_editor';
import { PhotoStoryPicker } from '../widgets/photo_story_picker';
import { TextStoryEditor } from '../widgets/text_story_editor';

/**
 * The story creator: a text story on a chosen colour and font look, or a photo with a caption, cropped or
 * not. Posting hands the story to the stories state and closes.
 */
export function StoryCreatorScreen({ mode, path }: { mode: string; path: string | null }) {
  const state = useStoryCreator(mode, path);
  if (state.isTextMode) return <TextStoryEditor state={state} />;
  if (state.photo === null) return <PhotoStoryPicker state={state} />;
  return <PhotoStoryEditor state={state} photo={state.photo} />;
}
