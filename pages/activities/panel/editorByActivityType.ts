// The editor that writes each kind of activity; classify and superclassify share one.
import type { Component } from 'vue';
import ChoiceEditor from '../editors/ChoiceEditor.vue';
import ClassifyEditor from '../editors/ClassifyEditor.vue';
import GapFillingEditor from '../editors/GapFillingEditor.vue';
import GroupCompetitionEditor from '../editors/GroupCompetitionEditor.vue';
import JudgeEditor from '../editors/JudgeEditor.vue';
import TextMatchEditor from '../editors/TextMatchEditor.vue';
import type { ActivityType } from '../model';

/**
 * The Record type makes the compiler demand an entry for each ActivityType, so a new type does not
 * build until its editor is named here. The freeze is shallow: entries cannot be swapped, but the
 * components themselves are not frozen.
 */
export const editorByActivityType: Readonly<Record<ActivityType, Component>> = Object.freeze({
  classify: ClassifyEditor,
  superclassify: ClassifyEditor,
  judge: JudgeEditor,
  textmatch: TextMatchEditor,
  choice: ChoiceEditor,
  gapfilling: GapFillingEditor,
  groupcompetition: GroupCompetitionEditor,
});
