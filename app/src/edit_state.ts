// What the editor's panels and keyboard show for the beat and bar under the cursor. One instance for
// the whole run: a later editor page sees what the last one left until its own first refresh.
import { ChangeNotifier } from './utils/change_notifier';

/** The fields the editor refreshes from the cursor beat and its bar. */
export interface EditSelection {
  line: boolean;
  sly: number;
  /** Null keeps the value shown (the cursor beat is a rest stored as null). */
  duration: number | null;
  graceType: number | null;
  dots: number;
  upTone: boolean;
  downTone: boolean;
  resetTone: boolean;
  marks: string[];
  chord: string;
  repeatStart: boolean;
  repeatCount: number;
  changeKey: string;
  changeTimeSignature: string;
  changeBpm: number;
  repeatS: boolean;
  markS: boolean;
  isRepeatStart: boolean;
  fine: boolean;
  alternateEndings: number;
}

export class EditState extends ChangeNotifier {
  duration = 4;
  dots = 0;
  line = false;
  sly = 0;
  upTone = false;
  downTone = false;
  resetTone = false;
  graceType = 0;
  repeatStart = false;
  repeatCount = 0;
  changeKey = '';
  changeTimeSignature = '';
  changeBpm = 0;
  repeatS = false;
  markS = false;
  isRepeatStart = false;
  fine = false;
  alternateEndings = 0;
  /** The cursor beat's own list, so a change made in place shows at once. */
  marks: string[] = [];
  chord = '';

  // Every setter notifies, also with the value already held: listeners only rebuild.
  setDuration(v: number): void {
    this.duration = v;
    this.notifyListeners();
  }
  setDots(v: number): void {
    this.dots = v;
    this.notifyListeners();
  }
  setLine(v: boolean): void {
    this.line = v;
    this.notifyListeners();
  }
  setSly(v: number): void {
    this.sly = v;
    this.notifyListeners();
  }
  setUpTone(v: boolean): void {
    this.upTone = v;
    this.notifyListeners();
  }
  setDownTone(v: boolean): void {
    this.downTone = v;
    this.notifyListeners();
  }
  setResetTone(v: boolean): void {
    this.resetTone = v;
    this.notifyListeners();
  }
  setGraceType(v: number): void {
    this.graceType = v;
    this.notifyListeners();
  }
  setRepeatStart(v: boolean): void {
    this.repeatStart = v;
    this.notifyListeners();
  }
  setRepeatCount(v: number): void {
    this.repeatCount = v;
    this.notifyListeners();
  }
  setChangeKey(v: string): void {
    this.changeKey = v;
    this.notifyListeners();
  }
  setChangeTimeSignature(v: string): void {
    this.changeTimeSignature = v;
    this.notifyListeners();
  }
  setChangeBpm(v: number): void {
    this.changeBpm = v;
    this.notifyListeners();
  }
  setRepeatS(v: boolean): void {
    this.repeatS = v;
    this.notifyListeners();
  }
  setMarkS(v: boolean): void {
    this.markS = v;
    this.notifyListeners();
  }
  setIsRepeatStart(v: boolean): void {
    this.isRepeatStart = v;
    this.notifyListeners();
  }
  setFine(v: boolean): void {
    this.fine = v;
    this.notifyListeners();
  }
  setAlternateEndings(v: number): void {
    this.alternateEndings = v;
    this.notifyListeners();
  }
  setMarks(v: string[]): void {
    this.marks = v;
    this.notifyListeners();
  }
  setChord(v: string): void {
    this.chord = v;
    this.notifyListeners();
  }

  /** The selection refresh: tie and tuplet first, then the beat and bar fields, through the setters. */
  refresh(s: EditSelection): void {
    this.setLine(s.line);
    this.setSly(s.sly);
    if (s.duration !== null) this.setDuration(s.duration);
    if (s.graceType !== null) this.setGraceType(s.graceType);
    this.setDots(s.dots);
    this.setMarks(s.marks);
    this.setChord(s.chord);
    this.setFine(s.fine);
    this.setIsRepeatStart(s.isRepeatStart);
    this.setMarkS(s.markS);
    this.setRepeatS(s.repeatS);
    this.setRepeatStart(s.repeatStart);
    this.setRepeatCount(s.repeatCount);
    this.setUpTone(s.upTone);
    this.setDownTone(s.downTone);
    this.setResetTone(s.resetTone);
    this.setChangeKey(s.changeKey);
    this.setChangeTimeSignature(s.changeTimeSignature);
    this.setChangeBpm(s.changeBpm);
    this.setAlternateEndings(s.alternateEndings);
  }
}

export const editState = new EditState();
