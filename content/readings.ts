/**
 * How the screen-reader phrases that carry an element's name read in each
 * language: for a name of each gender or noun class the language has (and a
 * name that is a plural, where the language has such names), the phrase as
 * the listener hears it. A native reader checks these lines; the pack check
 * renders each phrase of section "access" that holds "{name}" with these
 * names and compares. A phrase that agrees with its name (a participle or an
 * adjective after it) reads right for one gender only, so the packs word
 * them without such agreement: "Elemento movido: agua.", "Du flyttade
 * vatten.", "Podniesiono: woda.".
 *
 * A new phrase with a name gets its lines here, in every language.
 */
import type { LanguageCode } from '../src/l10n/languages';

/**
 * Ties a language's sample names to its expected texts by position: the text at index n of a
 * phrase is the one heard with the nth key of `names`. In 'en-us' the names are water, then
 * glasses, so moved[0] is "water moved." and moved[1] is "glasses moved.". The type checks neither
 * the array lengths nor the phrase keys, so a name added, dropped or moved needs the same change
 * in every array of that language. Names have to stay ordinary words, because JavaScript lists
 * integer-like keys such as "7" before the others, whatever order they were written in.
 */
export interface Readings {
  /** The sample names, each with its gender or noun class. */
  names: Record<string, string>;
  /** Per phrase (key of section "access"), the texts heard with the names above, in their order. */
  phrases: Record<string, string[]>;
}

export const READINGS: Record<LanguageCode, Readings> = {
  'en-us': {
    names: { "water": "singular", "glasses": "plural" },
    phrases: {
      discovered: ["New element: water.", "New element: glasses."],
      made: ["Known element: water.", "Known element: glasses."],
      placed: ["water placed on the workspace.", "glasses placed on the workspace."],
      picked: ["water picked up. Choose an element to combine it with, or press Escape.", "glasses picked up. Choose an element to combine it with, or press Escape."],
      putDown: ["water put down.", "glasses put down."],
      moved: ["water moved.", "glasses moved."],
      removed: ["water removed.", "glasses removed."],
    },
  },
  de: {
    names: { "Stein": "masculine", "Erde": "feminine", "Wasser": "neuter" },
    phrases: {
      discovered: ["Neues Element: Stein.", "Neues Element: Erde.", "Neues Element: Wasser."],
      made: ["Bekanntes Element: Stein.", "Bekanntes Element: Erde.", "Bekanntes Element: Wasser."],
      placed: ["Stein auf die Arbeitsfläche gelegt.", "Erde auf die Arbeitsfläche gelegt.", "Wasser auf die Arbeitsfläche gelegt."],
      picked: ["Stein aufgenommen. Wähle ein zweites Element zum Kombinieren oder drücke Escape.", "Erde aufgenommen. Wähle ein zweites Element zum Kombinieren oder drücke Escape.", "Wasser aufgenommen. Wähle ein zweites Element zum Kombinieren oder drücke Escape."],
      putDown: ["Stein abgelegt.", "Erde abgelegt.", "Wasser abgelegt."],
      moved: ["Stein verschoben.", "Erde verschoben.", "Wasser verschoben."],
      removed: ["Stein entfernt.", "Erde entfernt.", "Wasser entfernt."],
    },
  },
  es: {
    names: { "fuego": "masculine", "agua": "feminine", "gafas": "plural" },
    phrases: {
      discovered: ["Nuevo elemento: fuego.", "Nuevo elemento: agua.", "Nuevo elemento: gafas."],
      made: ["Elemento conocido: fuego.", "Elemento conocido: agua.", "Elemento conocido: gafas."],
      placed: ["Elemento colocado en el área de trabajo: fuego.", "Elemento colocado en el área de trabajo: agua.", "Elemento colocado en el área de trabajo: gafas."],
      picked: ["Elemento seleccionado: fuego. Elige otro elemento para combinarlo o pulsa Escape.", "Elemento seleccionado: agua. Elige otro elemento para combinarlo o pulsa Escape.", "Elemento seleccionado: gafas. Elige otro elemento para combinarlo o pulsa Escape."],
      putDown: ["Elemento soltado: fuego.", "Elemento soltado: agua.", "Elemento soltado: gafas."],
      moved: ["Elemento movido: fuego.", "Elemento movido: agua.", "Elemento movido: gafas."],
      removed: ["Elemento eliminado: fuego.", "Elemento eliminado: agua.", "Elemento eliminado: gafas."],
    },
  },
  fr: {
    names: { "feu": "masculine", "eau": "feminine", "lunettes": "plural" },
    phrases: {
      discovered: ["Nouvel élément\u00a0: feu.", "Nouvel élément\u00a0: eau.", "Nouvel élément\u00a0: lunettes."],
      made: ["Élément connu\u00a0: feu.", "Élément connu\u00a0: eau.", "Élément connu\u00a0: lunettes."],
      placed: ["Élément posé sur l'espace de travail\u00a0: feu.", "Élément posé sur l'espace de travail\u00a0: eau.", "Élément posé sur l'espace de travail\u00a0: lunettes."],
      picked: ["Élément pris\u00a0: feu. Choisis un autre élément avec lequel le combiner, ou appuie sur Échap.", "Élément pris\u00a0: eau. Choisis un autre élément avec lequel le combiner, ou appuie sur Échap.", "Élément pris\u00a0: lunettes. Choisis un autre élément avec lequel le combiner, ou appuie sur Échap."],
      putDown: ["Élément reposé\u00a0: feu.", "Élément reposé\u00a0: eau.", "Élément reposé\u00a0: lunettes."],
      moved: ["Élément déplacé\u00a0: feu.", "Élément déplacé\u00a0: eau.", "Élément déplacé\u00a0: lunettes."],
      removed: ["Élément retiré\u00a0: feu.", "Élément retiré\u00a0: eau.", "Élément retiré\u00a0: lunettes."],
    },
  },
  it: {
    names: { "fuoco": "masculine", "acqua": "feminine", "occhiali": "plural" },
    phrases: {
      discovered: ["Nuovo elemento: fuoco.", "Nuovo elemento: acqua.", "Nuovo elemento: occhiali."],
      made: ["Elemento già noto: fuoco.", "Elemento già noto: acqua.", "Elemento già noto: occhiali."],
      placed: ["Elemento messo sul piano di lavoro: fuoco.", "Elemento messo sul piano di lavoro: acqua.", "Elemento messo sul piano di lavoro: occhiali."],
      picked: ["Elemento preso: fuoco. Scegli un altro elemento con cui combinarlo o premi Esc.", "Elemento preso: acqua. Scegli un altro elemento con cui combinarlo o premi Esc.", "Elemento preso: occhiali. Scegli un altro elemento con cui combinarlo o premi Esc."],
      putDown: ["Elemento posato: fuoco.", "Elemento posato: acqua.", "Elemento posato: occhiali."],
      moved: ["Elemento spostato: fuoco.", "Elemento spostato: acqua.", "Elemento spostato: occhiali."],
      removed: ["Elemento rimosso: fuoco.", "Elemento rimosso: acqua.", "Elemento rimosso: occhiali."],
    },
  },
  nl: {
    names: { "steen": "common", "water": "neuter" },
    phrases: {
      discovered: ["Nieuw element: steen.", "Nieuw element: water."],
      made: ["Bekend element: steen.", "Bekend element: water."],
      placed: ["steen op het werkveld gelegd.", "water op het werkveld gelegd."],
      picked: ["steen opgepakt. Kies een tweede element om te combineren, of druk op Escape.", "water opgepakt. Kies een tweede element om te combineren, of druk op Escape."],
      putDown: ["steen neergelegd.", "water neergelegd."],
      moved: ["steen verplaatst.", "water verplaatst."],
      removed: ["steen verwijderd.", "water verwijderd."],
    },
  },
  no: {
    names: { "stein": "masculine", "jord": "feminine", "vann": "neuter", "briller": "plural" },
    phrases: {
      discovered: ["Nytt element: stein.", "Nytt element: jord.", "Nytt element: vann.", "Nytt element: briller."],
      made: ["Kjent element: stein.", "Kjent element: jord.", "Kjent element: vann.", "Kjent element: briller."],
      placed: ["stein lagt på arbeidsflaten.", "jord lagt på arbeidsflaten.", "vann lagt på arbeidsflaten.", "briller lagt på arbeidsflaten."],
      picked: ["stein plukket opp. Velg et element å kombinere med, eller trykk Escape.", "jord plukket opp. Velg et element å kombinere med, eller trykk Escape.", "vann plukket opp. Velg et element å kombinere med, eller trykk Escape.", "briller plukket opp. Velg et element å kombinere med, eller trykk Escape."],
      putDown: ["stein lagt ned.", "jord lagt ned.", "vann lagt ned.", "briller lagt ned."],
      moved: ["stein flyttet.", "jord flyttet.", "vann flyttet.", "briller flyttet."],
      removed: ["stein fjernet.", "jord fjernet.", "vann fjernet.", "briller fjernet."],
    },
  },
  pl: {
    names: { "kamień": "masculine", "woda": "feminine", "powietrze": "neuter", "okulary": "plural" },
    phrases: {
      discovered: ["Nowy element: kamień.", "Nowy element: woda.", "Nowy element: powietrze.", "Nowy element: okulary."],
      made: ["Znany element: kamień.", "Znany element: woda.", "Znany element: powietrze.", "Znany element: okulary."],
      placed: ["Umieszczono na obszarze roboczym: kamień.", "Umieszczono na obszarze roboczym: woda.", "Umieszczono na obszarze roboczym: powietrze.", "Umieszczono na obszarze roboczym: okulary."],
      picked: ["Podniesiono: kamień. Wybierz drugi element do połączenia lub naciśnij Escape.", "Podniesiono: woda. Wybierz drugi element do połączenia lub naciśnij Escape.", "Podniesiono: powietrze. Wybierz drugi element do połączenia lub naciśnij Escape.", "Podniesiono: okulary. Wybierz drugi element do połączenia lub naciśnij Escape."],
      putDown: ["Odłożono: kamień.", "Odłożono: woda.", "Odłożono: powietrze.", "Odłożono: okulary."],
      moved: ["Przesunięto: kamień.", "Przesunięto: woda.", "Przesunięto: powietrze.", "Przesunięto: okulary."],
      removed: ["Usunięto: kamień.", "Usunięto: woda.", "Usunięto: powietrze.", "Usunięto: okulary."],
    },
  },
  pt: {
    names: { "fogo": "masculine", "água": "feminine", "óculos": "plural" },
    phrases: {
      discovered: ["Novo elemento: fogo.", "Novo elemento: água.", "Novo elemento: óculos."],
      made: ["Elemento conhecido: fogo.", "Elemento conhecido: água.", "Elemento conhecido: óculos."],
      placed: ["Elemento colocado na área de trabalho: fogo.", "Elemento colocado na área de trabalho: água.", "Elemento colocado na área de trabalho: óculos."],
      picked: ["Elemento selecionado: fogo. Escolha outro elemento para combiná-lo ou pressione Escape.", "Elemento selecionado: água. Escolha outro elemento para combiná-lo ou pressione Escape.", "Elemento selecionado: óculos. Escolha outro elemento para combiná-lo ou pressione Escape."],
      putDown: ["Elemento solto: fogo.", "Elemento solto: água.", "Elemento solto: óculos."],
      moved: ["Elemento movido: fogo.", "Elemento movido: água.", "Elemento movido: óculos."],
      removed: ["Elemento removido: fogo.", "Elemento removido: água.", "Elemento removido: óculos."],
    },
  },
  sv: {
    names: { "sten": "common", "vatten": "neuter", "glasögon": "plural" },
    phrases: {
      discovered: ["Nytt element: sten.", "Nytt element: vatten.", "Nytt element: glasögon."],
      made: ["Känt element: sten.", "Känt element: vatten.", "Känt element: glasögon."],
      placed: ["Du lade sten på arbetsytan.", "Du lade vatten på arbetsytan.", "Du lade glasögon på arbetsytan."],
      picked: ["Du plockade upp sten. Välj ett element att kombinera med, eller tryck på Escape.", "Du plockade upp vatten. Välj ett element att kombinera med, eller tryck på Escape.", "Du plockade upp glasögon. Välj ett element att kombinera med, eller tryck på Escape."],
      putDown: ["Du lade ner sten.", "Du lade ner vatten.", "Du lade ner glasögon."],
      moved: ["Du flyttade sten.", "Du flyttade vatten.", "Du flyttade glasögon."],
      removed: ["Du tog bort sten.", "Du tog bort vatten.", "Du tog bort glasögon."],
    },
  },
};
